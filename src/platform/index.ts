export * from './files.js';
export * from './in_app_browser.js';
export * from './method_channel.js';
export * from './platform.js';
export * from './system.js';
export * from './ui.js';
export * from './uri.js';
export * from './web_view.js';
