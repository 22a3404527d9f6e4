// The Android host's entry. It builds the platform on the running activity and starts the app.
export {};
