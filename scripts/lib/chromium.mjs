// How the project starts Chromium, for the end-to-end tests and the bench alike: no GPU, no QUIC,
// and none of the browser's own first-run or background traffic, which would come and go between
// runs.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
