// Expo installs this as the app's structuredClone; it ships no types.
declare module '@ungap/structured-clone' {
  const structuredClone: <T>(value: T) => T;
  export default structuredClone;
}
