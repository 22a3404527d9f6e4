/*
 * Checks the rules that a linked Android manifest, its badging and its XML resources must meet,
 * each as a function that returns a list of problems, empty when all is well. Text in the form of
 * an aapt2 tree dump goes through parseXmlTree, and the tree goes to the check under test. The
 * manifest cases start from a recorded dump that passes and change one piece of it, so the
 * problems reported come from that change. The smaller resource files are written inline, where
 * indentation gives the nesting.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestExpectations } from '../../../scripts/android/resources_expectations.js';
import {
  backupProblems,
  badgingProblems,
  dataDomains,
  dataExtractionRulesProblems,
  fullBackupRulesProblems,
  manifestProblems,
  networkSecurityProblems,
  predictiveBackProblems,
} from '../../../scripts/android/resources_manifest_check.js';
import { parseXmlTree } from '../../../scripts/android/resources_xmltree.js';

/** The read-back of the host's linked manifest and its badging, as aapt2 printed them. */
const dump = readFileSync(new URL('fixtures/manifest_xmltree.txt', import.meta.url), 'utf8');
/**
 * The badging is plain text that badgingProblems reads as it stands, without parseXmlTree.
 */
const badging = readFileSync(new URL('fixtures/badging.txt', import.meta.url), 'utf8');

const android = 'http://schemas.android.com/apk/res/android:';
/**
 * Spells an attribute as the dump does, for example the namespace followed by
 * required(0x0101028e)=false. The resource id is part of the text, so a wrong id would not be
 * found in the fixture.
 */
const attribute = (name: string, id: string, value: string): string => `${android}${name}(${id})=${value}`;
/**
 * A string value appears twice in the dump, once as compiled and once as raw text. Replacing this
 * whole form changes both together.
 */
const quoted = (text: string): string => `"${text}" (Raw: "${text}")`;

/** The whole line of the fixture that holds `text`, with its indentation and line end. */
const lineWith = (text: string): string => `${dump.split('\n').find((line) => line.includes(text))!}\n`;

/** Problems of the fixture with its first occurrence of `from` written as `to`. */
function problemsWith(from: string, to: string): string[] {
  // Replacing a text that is not there returns the dump unchanged and without an error. This makes
  // a row that no longer fits the fixture fail for that reason, not for a puzzling list of
  // problems.
  expect(dump).toContain(from);
  return manifestProblems(parseXmlTree(dump.replace(from, to)), manifestExpectations);
}

describe('manifestProblems', () => {
  it('finds nothing wrong with the host manifest as linked', () => {
    expect(manifestProblems(parseXmlTree(dump), manifestExpectations)).toEqual([]);
  });

  // Each row gives the text to find, the text to put there and the whole list of problems in
  // order, so a follow-on problem fails the test too. One edit can rightly give two: CAMERA
  // written as CAMERA_X leaves one permission missing and another not needed. In the rotation row
  // 0x40003ff4 becomes 0x40003b74, which clears 0x480, the two bits for orientation and
  // screenSize. Removing the host line of the live link leaves its scheme alone, which is reported
  // as opening any host.
  it.each([
    ['a missing permission', 'android.permission.CAMERA', 'android.permission.CAMERA_X', [
      'the permission android.permission.CAMERA is not asked for',
      'the permission android.permission.CAMERA_X is asked for but not needed',
    ]],
    ['a required camera', attribute('required', '0x0101028e', 'false'), attribute('required', '0x0101028e', 'true'), [
      'the feature android.hardware.camera is not android:required="false"',
    ]],
    ['no Custom Tabs query', 'android.support.customtabs.action.CustomTabsService', 'android.intent.action.SEND', [
      '<queries> does not name the intent action android.support.customtabs.action.CustomTabsService',
    ]],
    ['clear text allowed', attribute('usesCleartextTraffic', '0x010104ec', 'false'), attribute('usesCleartextTraffic', '0x010104ec', 'true'), [
      'the application does not say android:usesCleartextTraffic="false"',
    ]],
    ['a standard launch mode', attribute('launchMode', '0x0101001d', '2'), attribute('launchMode', '0x0101001d', '0'), [
      'com.tns.NativeScriptActivity is not launchMode singleTask',
    ]],
    ['an unexported activity', attribute('exported', '0x01010010', 'true'), attribute('exported', '0x01010010', 'false'), [
      'com.tns.NativeScriptActivity is not android:exported="true"',
    ]],
    ['a rotation that recreates the activity', attribute('configChanges', '0x0101001f', '0x40003ff4'), attribute('configChanges', '0x0101001f', '0x40003b74'), [
      'com.tns.NativeScriptActivity is recreated on rotation: configChanges lacks orientation|screenSize',
    ]],
    ['no launcher', 'android.intent.category.LAUNCHER', 'android.intent.category.INFO', [
      'com.tns.NativeScriptActivity has no launcher intent filter (MAIN, LAUNCHER)',
    ]],
    ['a live link that is not browsable', 'android.intent.category.BROWSABLE', 'android.intent.category.ALTERNATIVE', [
      'the intent filter for tidegrove://live lacks the category android.intent.category.BROWSABLE',
    ]],
    ['a misspelt callback host', quoted('callback'), quoted('callbak'), [
      'no VIEW intent filter for tidegrovetwitch://callback',
      'an intent filter opens links the app does not handle: tidegrovetwitch://callbak',
    ]],
    ['a scheme opened for every host', lineWith(attribute('host', '0x01010028', quoted('live'))), '', [
      'no VIEW intent filter for tidegrove://live',
      'an intent filter opens links the app does not handle: tidegrove://(any host)',
    ]],
    ['another package', quoted('org.tidegrove.app'), quoted('org.example.app'), ['the package is org.example.app, not org.tidegrove.app']],
    ['the activity renamed', quoted('com.tns.NativeScriptActivity'), quoted('com.tns.OtherActivity'), [
      'the activity com.tns.NativeScriptActivity is not declared',
    ]],
  ])('names %s', (_fault, from, to, expected) => {
    expect(problemsWith(from, to)).toEqual(expected);
  });

  it('refuses a link filter that also opens a second scheme', () => {
    // The indentation places this data element beside the ones already in the filter, and its
    // attribute one step deeper. With other spacing the parser would hang it elsewhere in the
    // tree.
    const extra = `                  E: data (line=59)\n                    A: ${attribute('scheme', '0x01010027', quoted('https'))}\n`;
    // The added element goes right after the line of the live host, so that line has to stay the
    // last attribute of its own data element.
    const anchor = lineWith(attribute('host', '0x01010028', quoted('live')));
    // One added element breaks two rules: the filter for the live link has to match that link
    // alone, and https with no host is a link the app does not handle.
    expect(problemsWith(anchor, anchor + extra)).toEqual([
      'the intent filter for tidegrove://live also matches other links',
      'an intent filter opens links the app does not handle: https://(any host)',
    ]);
  });

  it('stops at a manifest without its one application', () => {
    const tree = parseXmlTree('E: manifest (line=1)\n  A: package="org.tidegrove.app" (Raw: "org.tidegrove.app")\n');
    // The lists checked against the manifest's other elements are emptied, which leaves the
    // missing application as the one problem. No activity is declared here either, yet that is not
    // reported, since the check ends once there is no application to look into.
    expect(manifestProblems(tree, { ...manifestExpectations, permissions: [], optionalFeatures: [], queriedActions: [] })).toEqual([
      'the manifest has 0 <application> elements, not one',
    ]);
  });
});

describe('networkSecurityProblems', () => {
  // The root sits at no indentation, so bodies start at two spaces and their attributes at four.
  const config = (body: string): string => `E: network-security-config (line=1)\n${body}`;
  // A base-config that is missing and one that is silent give the same problem: clear text has to
  // be forbidden outright at the base, and a domain-config that forbids it does not stand in for
  // that. The base alone is not enough either, as a domain-config can permit clear text again.
  it.each([
    ['clear text forbidden at the base', config('  E: base-config (line=2)\n    A: cleartextTrafficPermitted=false\n'), []],
    ['no base-config', config('  E: domain-config (line=2)\n    A: cleartextTrafficPermitted=false\n'), [
      "the network security configuration's base-config does not forbid clear text",
    ]],
    ['a domain let back into clear text', config(
      '  E: base-config (line=2)\n    A: cleartextTrafficPermitted=false\n  E: domain-config (line=3)\n    A: cleartextTrafficPermitted=true\n',
    ), ['a domain-config of the network security configuration permits clear text']],
    ['a base-config that says nothing', config('  E: base-config (line=2)\n'), [
      "the network security configuration's base-config does not forbid clear text",
    ]],
  ])('%s', (_case, text, expected) => {
    expect(networkSecurityProblems(parseXmlTree(text))).toEqual(expected);
  });
});

describe('badgingProblems', () => {
  const expected = { packageName: 'org.tidegrove.app', label: 'Tidegrove', activity: 'com.tns.NativeScriptActivity' };
  it('accepts the host as linked', () => {
    expect(badgingProblems(badging, expected)).toEqual([]);
  });
  it('names a label that does not resolve to the app name, and a missing launcher', () => {
    // The m flag lets ^ and $ match at line ends, so the launchable-activity line is emptied and
    // the rest of the badging stays. The label becomes the name of a string resource, as when it
    // is not resolved.
    const broken = badging.replace("application-label:'Tidegrove'", "application-label:'app_name'").replace(/^launchable-activity:.*$/m, '');
    // Without a launchable-activity line the check still reports a name, written as (none).
    expect(badgingProblems(broken, expected)).toEqual([
      'the application\'s label resolves to "app_name", not "Tidegrove"',
      'the launchable activity is (none), not com.tns.NativeScriptActivity',
    ]);
  });
});

describe('backupProblems', () => {
  // The fixture was linked without this attribute, so its tree cannot show it. It reaches the
  // check as a separate list, in the shape prepareLinkManifest gives for what it took out.
  const rules = [{ name: 'dataExtractionRules', value: '@xml/data_extraction_rules' }];
  // Guards its replacement as problemsWith does, but returns the changed text, because
  // backupProblems needs the list of rules beside the tree.
  const linked = (from: string, to: string): string => {
    expect(dump).toContain(from);
    return dump.replace(from, to);
  };

  it('accepts the host manifest as linked, with the rules it was linked without', () => {
    expect(backupProblems(parseXmlTree(dump), rules)).toEqual([]);
  });

  // The manifests are functions so that the expectation inside linked runs within its own test.
  // Called while the table is being built, a failure there would stop the whole file from loading.
  it.each([
    ['backup allowed', () => linked(attribute('allowBackup', '0x01010280', 'false'), attribute('allowBackup', '0x01010280', 'true')), rules, [
      'the application does not say android:allowBackup="false"',
    ]],
    ['no rules for older Android', () => linked(lineWith('android:fullBackupContent'), ''), rules, ['the application names no android:fullBackupContent rules']],
    ['no rules for Android 12 and later', () => dump, [], ["the application's android:dataExtractionRules is missing, not @xml/data_extraction_rules"]],
    ['rules of another file', () => dump, [{ name: 'dataExtractionRules', value: '@xml/other' }], [
      "the application's android:dataExtractionRules is @xml/other, not @xml/data_extraction_rules",
    ]],
  ])('names %s', (_fault, manifest, newer, expected) => {
    expect(backupProblems(parseXmlTree(manifest()), newer)).toEqual(expected);
  });
});

describe('backup rules', () => {
  // Writes one exclude element for each domain, with the path "." that stands for the whole of it.
  // For root at four spaces that is an exclude line at four and its domain and path lines at six.
  // Passing a shorter list leaves domains out.
  const excludeAll = (indent: string, domains: readonly string[] = dataDomains): string =>
    domains.map((domain) => `${indent}E: exclude (line=2)\n${indent}  A: domain="${domain}" (Raw: "${domain}")\n${indent}  A: path="." (Raw: ".")\n`).join('');
  const extraction = (...sections: string[]): string => `E: data-extraction-rules (line=1)\n${sections.join('')}`;
  // A section sits at two spaces under the root, so its body has to be indented by four to belong
  // to it.
  const section = (name: string, body: string): string => `  E: ${name} (line=2)\n${body}`;
  const everything = excludeAll('    ');

  // Both sections are needed, and each has to exclude every domain whole. The partial case
  // replaces the first path alone, which is why it names root, the first domain, and no other. An
  // include is a fault even beside a full set of exclusions. With the wrong root element that is
  // the single problem, and missing sections are not reported on top of it.
  it.each([
    ['both kinds of extraction excluded whole', extraction(section('cloud-backup', everything), section('device-transfer', everything)), []],
    ['no device-transfer section, whose default moves everything', extraction(section('cloud-backup', everything)), [
      'the data extraction rules have 0 <device-transfer> sections, not one',
    ]],
    ['a domain left out of the transfer', extraction(section('cloud-backup', everything), section('device-transfer', excludeAll('    ', dataDomains.filter((domain) => domain !== 'root')))), [
      '<device-transfer>: not excluded whole: root',
    ]],
    ['a domain excluded only in part', extraction(section('cloud-backup', everything.replace('A: path="." (Raw: ".")', 'A: path="cache" (Raw: "cache")')), section('device-transfer', everything)), [
      '<cloud-backup>: not excluded whole: root',
    ]],
    ['an include beside the exclusions', extraction(section('cloud-backup', `${everything}    E: include (line=9)\n      A: domain="file" (Raw: "file")\n`), section('device-transfer', everything)), [
      '<cloud-backup>: an <include> lets what it names out',
    ]],
    ['the rules of older Android in their place', `E: full-backup-content (line=1)\n${excludeAll('  ')}`, [
      "the data extraction rules' root is <full-backup-content>, not <data-extraction-rules>",
    ]],
  ])('for Android 12 and later: %s', (_case, text, expected) => {
    expect(dataExtractionRulesProblems(parseXmlTree(text))).toEqual(expected);
  });

  // The older format has no sections: the excludes are direct children of the root, hence two
  // spaces here and not four.
  it.each([
    ['every domain excluded whole', `E: full-backup-content (line=1)\n${excludeAll('  ')}`, []],
    ['the shared preferences left in', `E: full-backup-content (line=1)\n${excludeAll('  ', dataDomains.filter((domain) => domain !== 'sharedpref'))}`, [
      'the full backup rules: not excluded whole: sharedpref',
    ]],
  ])('for older Android: %s', (_case, text, expected) => {
    expect(fullBackupRulesProblems(parseXmlTree(text))).toEqual(expected);
  });
});

describe('predictiveBackProblems', () => {
  // The check reads the list of attributes taken out before the link, not the tree. Saying false
  // and saying nothing give the same problem, so the opt-in has to be written out.
  it.each([
    ['opted in', [{ name: 'enableOnBackInvokedCallback', value: 'true' }], []],
    ['opted out', [{ name: 'enableOnBackInvokedCallback', value: 'false' }], ['the application does not say android:enableOnBackInvokedCallback="true"']],
    ['not said', [], ['the application does not say android:enableOnBackInvokedCallback="true"']],
  ])('%s', (_case, newer, expected) => {
    expect(predictiveBackProblems(newer)).toEqual(expected);
  });
});
