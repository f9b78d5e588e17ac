// Native needs no app-wide set-up before the root layout loads.
export {};
