/** Whether opacity animations can run on the native side; browsers run them in script. */
export const NATIVE_DRIVER = false;
