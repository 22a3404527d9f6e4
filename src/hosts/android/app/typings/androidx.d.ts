// What Android's and NativeScript's typings lack: the AndroidX and Material classes this host calls,
// declared as far as it calls them.
