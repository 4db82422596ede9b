import { blackTextShadow, cssColour, warningRed } from "../common/colours";
import { Icon } from "../common/icons";
import { memo } from "../common/memo";
import { statusTapAction } from "./homeLogic";
import "./home.css";

/** What the status panel shows. */
export interface StatusPanelProps {
  cameraMessage: string;
  statusText: string;
  /** An informational line shown when there is neither a camera line nor a warning. */
  note?: string;
  /** CSS colour of an informational camera line. */
  accentColour: string;
  /** Explains "Hold steadily". */
  onExplainHoldSteadily: () => void;
}

/**
 * The one line of news over the camera picture: the camera line when there is one (info
 * icon, accent colour), else the warning (warning icon, red), else the note (like the
 * camera line); nothing when all is well.
 * It is a live region, so a new line is read out when it appears.
 */
export const StatusPanel = memo(function StatusPanel(props: StatusPanelProps) {
  const { statusText } = props;
  // A note is informational, like the camera line, and only speaks when nothing else does.
  const cameraMessage =
    props.cameraMessage === "" && statusText === "" ? (props.note ?? "") : props.cameraMessage;
  const empty = cameraMessage === "" && statusText === "";
  const warning = cameraMessage === "";
  const colour = warning ? cssColour(warningRed) : props.accentColour;
  const content = (
    <>
      <Icon name={warning ? "warning" : "info"} size={20} />
      <span>{warning ? statusText : cameraMessage}</span>
    </>
  );
  const tappable = statusTapAction(cameraMessage, statusText) === "explainHoldSteadily";
  const style = { color: colour, textShadow: blackTextShadow };
  return (
    <div class="lr-status" role="status">
      {empty ? null : tappable ? (
        <button
          type="button"
          class="lr-status-row lr-status-button"
          style={style}
          onClick={props.onExplainHoldSteadily}
        >
          {content}
        </button>
      ) : (
        <p class="lr-status-row" style={style}>
          {content}
        </p>
      )}
    </div>
  );
});
