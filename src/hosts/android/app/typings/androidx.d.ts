// What Android's and NativeScript's typings lack: the AndroidX and Material classes this host calls,
// declared as far as it calls them.

// AndroidX Activity, androidx.activity:activity.
// OnBackPressedDispatcher and OnBackPressedCallback, which the toolkit's back key calls, are declared
// by @nativescript/types-android (lib/android/androidx-32.d.ts, taken in by the host's references):
// nothing more is declared here, so that the two declarations cannot disagree.

// Material Components for Android, com.google.android.material:material.
// MaterialToolbar, BottomNavigationView and NavigationBarView, LinearProgressIndicator,
// MaterialButton, MaterialAlertDialogBuilder and Snackbar, as the toolkit calls them, are declared by
// @nativescript/types-android (lib/android/androidx-32.d.ts), with AppCompat's AlertDialog: nothing
// more is declared here.
