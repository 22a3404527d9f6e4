// The Android host's entry: each activity NativeScript creates gets the app on a platform built on it.
import { Application } from '@nativescript/core';
import { buildEndpoints, main } from '../../../app/index.js';
import { hostSettings } from './build_settings.js';
import { composeAndroidPlatform, type RunningApp } from './compose_platform.js';
import { createNativeServices } from './native/native_services.js';
import { nativescriptActivityEvents } from './native/nativescript_activity_events.js';
import { ToolkitRootView } from './ui/root_view.js';

const events = nativescriptActivityEvents();
const services = createNativeServices(events);
const channelHosts = buildEndpoints(hostSettings).allowedHosts;
let running: RunningApp | undefined;
// NativeScript asks for the root view from the activity's onCreate, after its lifecycle callback has
// told of the activity; its start activity may still be the previous one while that is being destroyed.
let created: androidx.appcompat.app.AppCompatActivity | undefined;
events.onCreated(({ activity }) => {
  created = activity as androidx.appcompat.app.AppCompatActivity;
});

Application.run({
  create: () => {
    // An activity made again (after the system ended the last one) starts a new app on it; the old one ends first.
    running?.close();
    const activity = created ?? Application.android.startActivity;
    running = composeAndroidPlatform({ activity, services, events, channelHosts });
    main(running.platform, hostSettings);
    running.startLinks();
    return new ToolkitRootView(running.toolkit.root);
  },
});
