// The demo site's own access key. It guards nothing but the local demo and the tests; real builds
// get their key from SKYLOOM_API_KEY.
export const DEMO_API_KEY = '6073937f90ffdcc88c326846375e1b1fe03a4c31';
