import { CameraErrorCode } from "../../../camera/cameraComponent";

/** An error reply of the camera component: its code and a message a user can understand. */
export interface CameraErrorReply {
  readonly code: CameraErrorCode;
  readonly message: string;
}

/** A browser error as a log line: its name and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The reply when the page is not a secure context. */
export function insecureContextReply(): CameraErrorReply {
  return {
    code: CameraErrorCode.insecureContext,
    message: "The camera can only be used on a secure (https) page. Open the app over https.",
  };
}

/** The reply when the browser offers no camera access. */
export function notSupportedReply(): CameraErrorReply {
  return {
    code: CameraErrorCode.notSupported,
    message: "This browser does not let web pages use the camera.",
  };
}

function nameOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) {
    return String((error as { name: unknown }).name);
  }
  return "";
}

function constraintOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "constraint" in error) {
    return String((error as { constraint: unknown }).constraint);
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
          code: CameraErrorCode.accessRestricted,
          message: "The camera is blocked for this page by a browser or site policy.",
        };
      }
      return {
        code: CameraErrorCode.accessDenied,
        message: "Camera access was refused. Allow the camera for this site to measure.",
      };
    case "SecurityError":
      return {
        code: CameraErrorCode.accessRestricted,
        message: "The camera is blocked for this page by a browser or site policy.",
      };
    case "NotFoundError":
    case "DevicesNotFoundError":
      return {
        code: CameraErrorCode.cameraNotFound,
        message: "No camera was found on this device.",
      };
    case "NotReadableError":
    case "TrackStartError":
      return {
        code: CameraErrorCode.notReadable,
        message:
          "The camera could not be started. Another app may be using it; close that app and try again.",
      };
    case "OverconstrainedError":
    case "ConstraintNotSatisfiedError":
      // An exact device id that no camera has: the named camera does not exist (any more).
      if (constraintOf(error) === "deviceId") {
        return {
          code: CameraErrorCode.cameraNotFound,
          message: "The selected camera is not available any more. Try another camera.",
        };
      }
      return {
        code: CameraErrorCode.overconstrained,
        message: "The selected camera is not available any more. Try another camera.",
      };
    case "AbortError":
      return {
        code: CameraErrorCode.aborted,
        message: "Opening the camera was interrupted. Try again.",
      };
    default:
      return {
        code: CameraErrorCode.failed,
        message: `The camera could not be opened${detail ? `: ${detail}` : "."}`,
      };
  }
}
