/*
 * Checks the functions that search a finished bundle's text for things that would fail on the
 * device: Node modules, a missing host or app entry, and workers without a chunk. Each takes a
 * list of named texts and returns its problems as sentences, with an empty list meaning a pass.
 * The snippets imitate minified output, where spaces are missing and names are short.
 */
import { describe, expect, it } from 'vitest';
import { appEntryProblems, hostSettingsProblems, nodeBuiltinProblems, workerProblems } from '../../../scripts/android/bundle_checks.js';

const file = (text: string) => [{ name: 'bundle.mjs', text }];

describe("what NativeScript's runtime does not have", () => {
  it.each([
    ['a require of a Node module', 'var f=require("fs");', `bundle.mjs loads Node's module "fs"`],
    ['a sub-module of one', "const p=require('fs/promises')", `bundle.mjs loads Node's module "fs/promises"`],
    ['a node: import', 'import{join as j}from"node:path";', `bundle.mjs loads Node's module "node:path"`],
    ['a dynamic import', 'await import("child_process")', `bundle.mjs loads Node's module "child_process"`],
    ['a side-effect import', 'import"events";', `bundle.mjs loads Node's module "events"`],
    ['a read of the environment, as the define leaves it', 'const h=global.process.env.HOSTS;', "bundle.mjs reads Node's process object"],
    ['a bare process read', 'if(process.argv.length)x()', "bundle.mjs reads Node's process object"],
  ])('names %s', (_case, text, problem) => {
    // The list is compared whole, so each snippet must be reported once and for nothing else.
    expect(nodeBuiltinProblems(file(text))).toEqual([problem]);
  });

  it.each([
    ['a dynamic require of a bundled module', 'function t(e){return require(e)}'],
    ["the bundler's own imports", 'import*as t from"~/package.json";import{__webpack_require__ as e}from"./runtime.mjs";'],
    ["a property of the app's own named process", 'job.process.start();const processes=1;'],
    ['a package whose name begins like a module', 'import"events-polyfill";'],
  ])('lets %s through', (_case, text) => {
    // `require(e)` names no module that could be checked. `job.process` and `processes` contain
    // the word without being Node's global, and "events-polyfill" must be compared as a full name,
    // not by its beginning.
    expect(nodeBuiltinProblems(file(text))).toEqual([]);
  });
});

describe('the host settings inlined', () => {
  const inlined = 'validateHostSettings({"walletHost":"portal.example.org","storiesHosts":["stories.example.org","www.stories.example.org"]})';

  it('passes when every host is a literal of the bundle', () => {
    expect(hostSettingsProblems(file(inlined), ['portal.example.org', 'stories.example.org', 'www.stories.example.org'])).toEqual([]);
  });

  it('names a host that is missing, and anything left that would read a hosts file', () => {
    const text = `${inlined};const s=typeof __TIDEGROVE_HOST_SETTINGS__;readHostsFile("hosts/demo.json")`;
    // example.org does occur inside "portal.example.org", yet it is reported: a host has to be a
    // whole literal, not part of a longer one. The two names left over are reported after the
    // hosts.
    expect(hostSettingsProblems(file(text), ['portal.example.org', 'example.org'])).toEqual([
      'the host example.org is not in the bundle',
      'the bundle still holds __TIDEGROVE_HOST_SETTINGS__',
      'the bundle still holds readHostsFile',
    ]);
  });
});

describe("the app's entry", () => {
  it('is found by its module name, and named when it is missing', () => {
    // The entry is looked for under the module name that the bundle gives it as a key, so the same
    // app under another path, as in the next line, counts as missing.
    expect(appEntryProblems(file('"../../app/index.ts"(t,e,n){n.d(e,{})}'), '../../app/index.ts')).toEqual([]);
    expect(appEntryProblems(file('"./app/main.ts"(t,e,n){}'), '../../app/index.ts')).toEqual(["the app's entry ../../app/index.ts is not in the bundle"]);
  });
});

describe('the workers the host starts', () => {
  // A worker started as "app_native_copy_worker_ts" needs a file of that name with .mjs added.
  const chunk = { name: 'app_native_copy_worker_ts.mjs', text: 'var e={};' };

  it.each([
    ['a worker the loader made a chunk for', 'const w=new Worker("~/"+i.u("app_native_copy_worker_ts"));', []],
    ['a worker whose path is a variable', 'const w=new Worker(path);', ['bundle.mjs starts a worker the bundler did not make a chunk for: new Worker(path)']],
    ['a worker whose chunk is missing', 'new Worker("~/"+i.u("app_native_gone_ts"))', ['bundle.mjs starts the worker app_native_gone_ts, which is not in the bundle']],
  ])('%s', (_case, text, problems) => {
    // The chunk is present in each case, so the third fails because app_native_gone_ts has no file
    // of its own. A path held in a variable can't be matched to a chunk and is reported as
    // written.
    expect(workerProblems([...file(text), chunk])).toEqual(problems);
  });
});
