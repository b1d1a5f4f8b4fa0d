import { Icon } from "../../ui";

/** The forum's search field: confirmed from the keyboard, no button; clearing it does not search. */
export function SearchField(props: {
  value: string;
  placeholder: string;
  /** The longest keyword the server takes, in characters as it counts them (code points). */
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
        onInput={(e) => {
          const el = e.currentTarget;
          const chars = [...el.value];
          if (chars.length > props.maxLength) el.value = chars.slice(0, props.maxLength).join("");
          props.onInput(el.value);
        }}
      />
    </form>
  );
}
