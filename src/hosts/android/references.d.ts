/// <reference path="./node_modules/@nativescript/types-android/lib/android.d.ts" />
/// <reference path="./node_modules/@nativescript/core/global-types.d.ts" />
/// <reference path="./app/typings/androidx.d.ts" />
/// <reference path="./app/typings/nativescript_workers.d.ts" />
