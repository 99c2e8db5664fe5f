// The web build's stack navigator uses no native gestures, so nothing is loaded here.
export {};
