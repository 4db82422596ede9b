/** An error reply of the camera component: its code and a message a user can understand. */
export interface CameraErrorReply {
  readonly code: string;
  readonly message: string;
}

/** The code of a camera refused by the user or remembered as refused by the browser. */
export const cameraAccessDeniedCode = "CameraAccessDenied";

/** The code of a camera blocked by the browser or a site policy, not by the user. */
export const cameraAccessRestrictedCode = "CameraAccessRestricted";

/** The code of a page that cannot reach cameras at all (no media devices). */
export const cameraNotSupportedCode = "cameraNotSupported";

/** The code of a page served without a secure connection, where browsers hide the camera. */
export const insecureContextCode = "cameraInsecureContext";

/** The codes of the other failures to open a camera. */
export const CameraFailureCode = {
  notFound: "cameraNotFound",
  notReadable: "cameraNotReadable",
  overconstrained: "cameraOverconstrained",
  aborted: "cameraAborted",
  failed: "cameraFailed",
} as const;

/** The reply when the page is not a secure context. */
export function insecureContextReply(): CameraErrorReply {
  return {
    code: insecureContextCode,
    message: "The camera can only be used on a secure (https) page. Open the app over https.",
  };
}

/** The reply when the browser offers no camera access. */
export function notSupportedReply(): CameraErrorReply {
  return {
    code: cameraNotSupportedCode,
    message: "This browser does not let web pages use the camera.",
  };
}

function nameOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) {
    return String((error as { name: unknown }).name);
  }
  return "";
}

function messageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The reply for a failed `getUserMedia`, from the error's name (a DOMException's names are
 * fixed; its messages differ between browsers). A refusal by the user is
 * "CameraAccessDenied", so the app starts its permission flow; a block by a permissions
 * policy (Chromium reports it as NotAllowedError with "policy" in the message) or a
 * SecurityError is "CameraAccessRestricted".
 */
export function cameraErrorReply(error: unknown): CameraErrorReply {
  const name = nameOf(error);
  const detail = messageOf(error);
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
      if (/policy/i.test(detail)) {
        return {
          code: cameraAccessRestrictedCode,
          message: "The camera is blocked for this page by a browser or site policy.",
        };
      }
      return {
        code: cameraAccessDeniedCode,
        message: "Camera access was refused. Allow the camera for this site to measure.",
      };
    case "SecurityError":
      return {
        code: cameraAccessRestrictedCode,
        message: "The camera is blocked for this page by a browser or site policy.",
      };
    case "NotFoundError":
    case "DevicesNotFoundError":
      return { code: CameraFailureCode.notFound, message: "No camera was found on this device." };
    case "NotReadableError":
    case "TrackStartError":
      return {
        code: CameraFailureCode.notReadable,
        message:
          "The camera could not be started. Another app may be using it; close that app and try again.",
      };
    case "OverconstrainedError":
    case "ConstraintNotSatisfiedError":
      return {
        code: CameraFailureCode.overconstrained,
        message: "The selected camera is not available any more. Try another camera.",
      };
    case "AbortError":
      return {
        code: CameraFailureCode.aborted,
        message: "Opening the camera was interrupted. Try again.",
      };
    default:
      return {
        code: CameraFailureCode.failed,
        message: `The camera could not be opened${detail ? `: ${detail}` : "."}`,
      };
  }
}
