/** Whether the page may use the camera, and where a secure copy of it is. */
export interface PageSecurity {
  /**
   * The browser offers the camera only to a secure page (HTTPS, or this device as
   * localhost); elsewhere it has no camera interface at all, which is not the same as a
   * device without a camera.
   */
  readonly secure: boolean;
  /** The same page over HTTPS: the address to use when this one is not secure. */
  readonly secureAddress: string;
}
