/**
 * Stands in for the Firebase web SDK, which the messaging plugin's own browser code imports.
 * This app never runs that code: in a browser the push relay client serves instead (see
 * web.ts), so the SDK is not a dependency and anything reaching this module is a wiring fault.
 */
const unused = (): never => {
  throw new Error('The Firebase web SDK is not part of this app: the browser uses the push relay.');
};

export const getMessaging = unused;
export const getToken = unused;
export const deleteToken = unused;
export const isSupported = unused;
export const onMessage = unused;
