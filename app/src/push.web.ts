/** The browser build has no push service: push stays off and says so once. */
export const Push = {
  async init(): Promise<void> {
    console.debug("Push disabled: push messaging is not available in the browser");
  },
  async register(): Promise<void> {},
};
