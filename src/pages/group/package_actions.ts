// The package order buttons' view still imports its types from here.
export type { PackageActionKind, PackageButton } from "../../components/package_actions";
