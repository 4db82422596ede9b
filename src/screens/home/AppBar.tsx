import { Icon } from "../common/icons";
import { memo } from "../common/memo";
import "./home.css";

/** The home tab's top bar: the app's name and the help action. */
export const AppBar = memo(function AppBar(props: {
  title: string;
  /** CSS colours of the title and of the action. */
  titleColour: string;
  actionColour: string;
  onInfo: () => void;
}) {
  return (
    <header class="lr-appbar">
      <h1 class="lr-appbar-title" style={{ color: props.titleColour }}>
        {props.title}
      </h1>
      <button
        type="button"
        class="lr-icon-button"
        aria-label="Info"
        style={{ color: props.actionColour }}
        onClick={props.onInfo}
      >
        <Icon name="info" size={24} />
      </button>
    </header>
  );
});
