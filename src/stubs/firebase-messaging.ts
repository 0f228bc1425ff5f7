// The messaging plugin's web code imports the optional 'firebase' package; the
// app uses cloud messaging only through the native Android plugin.
export const isSupported = (): Promise<boolean> => Promise.resolve(false);
const unsupported = (): never => {
  throw new Error('Firebase Messaging is not available in the web build');
};
export const getMessaging = unsupported;
export const getToken = unsupported;
export const deleteToken = unsupported;
export const onMessage = unsupported;
