// Page-wide values. Each page starts with them empty; the device-ready start-up fills them in and the page
// services read them. They live exactly as long as the page.
export const PageState = {
  /** Page file name without extension, e.g. "email". */
  currentPage: '',
  /** "iPhone" on iOS, "mobile" elsewhere. */
  DeviceName: '',
  /** Device uuid. */
  NUVAROLogin_UUID: '',
  /** Attachment directory on the device. */
  TempFileStoragePath: '',
  /** Device IP; empty until the lookup answers. */
  CurrentIP: '',
  /** Set by the synchronisation timer when it first finds the device offline. */
  NetworkConnectionAlertShown: false,
  /** Push token of this device, or "web login" in a browser; set by the sign-in. */
  NUVAROLogin_Token: '',
};
