import { Icon } from "../../ui";

/** The forum's search field: confirmed from the keyboard, no button; clearing it does not search. */
export function SearchField(props: {
  value: string;
  placeholder: string;
  /** The longest keyword the server takes. */
  maxLength: number;
  onInput: (value: string) => void;
  onSearch: () => void;
}) {
  return (
    <form
      class="fc-search"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSearch();
      }}
    >
      <Icon name="search" size={16} color="#999" />
      <input
        type="search"
        enterKeyHint="search"
        aria-label={props.placeholder}
        placeholder={props.placeholder}
        value={props.value}
        maxLength={props.maxLength}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </form>
  );
}
