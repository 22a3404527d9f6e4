import type { TakenAttribute } from './resources_link_inputs.js';
import { descendants, stringAttribute, type XmlElement } from './resources_xmltree.js';

/** What the linked manifest must say. */
export interface ManifestExpectations {
  readonly packageName: string;
  /**
   * Compared as exact text with the activity's android:name, so a short form such as .Main does
   * not match a full class name.
   */
  readonly activity: string;
  readonly application: string;
  /**
   * An exact set: a permission missing from the manifest and one asked for beyond this list are
   * both reported.
   */
  readonly permissions: readonly string[];
  /** Hardware the app uses when present and must install without. */
  readonly optionalFeatures: readonly string[];
  /** Intent actions the app must be able to see other apps' services for. */
  readonly queriedActions: readonly string[];
  /** The links the activity opens, as scheme and host. */
  readonly links: readonly { readonly scheme: string; readonly host: string }[];
}

/** android:launchMode's value for singleTask. */
const singleTask = 2;

/** The android:configChanges bits a rotation (and a resize in multi-window) changes. */
export const rotationConfigChanges: ReadonlyMap<string, number> = new Map([
  ['orientation', 0x0080],
  ['screenSize', 0x0400],
  ['smallestScreenSize', 0x0800],
  ['screenLayout', 0x0100],
  ['keyboardHidden', 0x0020],
]);

const android = {
  main: 'android.intent.action.MAIN',
  view: 'android.intent.action.VIEW',
  launcher: 'android.intent.category.LAUNCHER',
  defaultCategory: 'android.intent.category.DEFAULT',
  browsable: 'android.intent.category.BROWSABLE',
};

/**
 * Gives undefined both for a missing attribute and for one of another kind, such as a reference.
 * Callers that compare with !== true or !== false therefore report an unset attribute as well as a
 * wrong one.
 */
function booleanAttribute(element: XmlElement, name: string): boolean | undefined {
  const value = element.attributes.get(name);
  return value?.kind === 'boolean' ? value.value : undefined;
}

/**
 * An element without a string name becomes an empty string and keeps its place, so a nameless
 * uses-permission still turns up as one that is not needed.
 */
function names(elements: readonly XmlElement[]): string[] {
  return elements.map((element) => stringAttribute(element, 'name') ?? '');
}

interface IntentFilter {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly data: readonly { readonly scheme?: string; readonly host?: string }[];
}

/**
 * Reads the direct intent-filter children and keeps each filter's parts together, because a
 * launcher or link check holds only if one single filter has everything. A scheme or host that is
 * missing or not a string stays undefined.
 */
function intentFilters(activity: XmlElement): IntentFilter[] {
  return activity.children
    .filter((child) => child.name === 'intent-filter')
    .map((filter) => ({
      actions: names(filter.children.filter((child) => child.name === 'action')),
      categories: names(filter.children.filter((child) => child.name === 'category')),
      data: filter.children
        .filter((child) => child.name === 'data')
        .map((data) => ({ scheme: stringAttribute(data, 'scheme'), host: stringAttribute(data, 'host') })),
    }));
}

/**
 * Checks both directions: first that each expected link has a filter of its own with the right
 * categories, then that no VIEW filter opens anything else. Two expected hosts sharing one filter
 * are both reported, since each makes the filter too wide for the other.
 */
function linkProblems(filters: readonly IntentFilter[], links: ManifestExpectations['links']): string[] {
  const problems: string[] = [];
  const viewFilters = filters.filter((filter) => filter.actions.includes(android.view));
  for (const { scheme, host } of links) {
    const filter = viewFilters.find((candidate) => candidate.data.some((data) => data.scheme === scheme && data.host === host));
    if (filter === undefined) {
      problems.push(`no VIEW intent filter for ${scheme}://${host}`);
      // Without a filter there are no categories or data to check for this link.
      continue;
    }
    for (const category of [android.defaultCategory, android.browsable]) {
      if (!filter.categories.includes(category)) problems.push(`the intent filter for ${scheme}://${host} lacks the category ${category}`);
    }
    // Data elements of one filter combine: any other scheme or host there would open more than this link.
    const loose = filter.data.filter((data) => data.scheme !== scheme || data.host !== host);
    if (loose.length > 0) problems.push(`the intent filter for ${scheme}://${host} also matches other links`);
  }
  for (const filter of viewFilters) {
    for (const data of filter.data) {
      if (!links.some((link) => link.scheme === data.scheme && link.host === data.host)) {
        problems.push(`an intent filter opens links the app does not handle: ${data.scheme ?? '(any scheme)'}://${data.host ?? '(any host)'}`);
      }
    }
  }
  return problems;
}

function activityProblems(activity: XmlElement, expected: ManifestExpectations): string[] {
  const problems: string[] = [];
  const filters = intentFilters(activity);
  // MAIN and LAUNCHER must stand in the same filter; one in each of two filters does not count.
  const launcher = filters.some((filter) => filter.actions.includes(android.main) && filter.categories.includes(android.launcher));
  if (!launcher) problems.push(`${expected.activity} has no launcher intent filter (MAIN, LAUNCHER)`);
  problems.push(...linkProblems(filters, expected.links));
  if (booleanAttribute(activity, 'exported') !== true) problems.push(`${expected.activity} is not android:exported="true"`);
  // The linked manifest holds the enum as a number, so the comparison is with an integer; a
  // missing attribute or any other kind fails too.
  const launchMode = activity.attributes.get('launchMode');
  if (launchMode?.kind !== 'integer' || launchMode.value !== singleTask) problems.push(`${expected.activity} is not launchMode singleTask`);
  const changes = activity.attributes.get('configChanges');
  // A missing or non-integer value counts as no bits, so all the names are listed. With 0x0480,
  // orientation and screenSize are present and smallestScreenSize|screenLayout|keyboardHidden is
  // reported. Extra bits are ignored.
  const bits = changes?.kind === 'integer' ? changes.value : 0;
  const missing = [...rotationConfigChanges].filter(([, bit]) => (bits & bit) === 0).map(([name]) => name);
  if (missing.length > 0) problems.push(`${expected.activity} is recreated on rotation: configChanges lacks ${missing.join('|')}`);
  return problems;
}

/** What is wrong with a linked manifest, one line each; empty when nothing is. */
export function manifestProblems(manifest: XmlElement, expected: ManifestExpectations): string[] {
  // Under a different root the later lookups would only add misleading follow-on problems, so this
  // is the sole result.
  if (manifest.name !== 'manifest') return [`the root element is <${manifest.name}>, not <manifest>`];
  const problems: string[] = [];
  const packageName = stringAttribute(manifest, 'package');
  if (packageName !== expected.packageName) problems.push(`the package is ${packageName ?? '(none)'}, not ${expected.packageName}`);

  const permissions = names(manifest.children.filter((child) => child.name === 'uses-permission'));
  for (const permission of expected.permissions) {
    if (!permissions.includes(permission)) problems.push(`the permission ${permission} is not asked for`);
  }
  // The reverse pass: finds permissions that reached the linked manifest without being expected.
  for (const permission of permissions) {
    if (!expected.permissions.includes(permission)) problems.push(`the permission ${permission} is asked for but not needed`);
  }
  const features = manifest.children.filter((child) => child.name === 'uses-feature');
  for (const feature of expected.optionalFeatures) {
    const found = features.find((element) => stringAttribute(element, 'name') === feature);
    // A feature without android:required is reported as well, because Android then takes it as
    // required.
    if (found === undefined) problems.push(`the feature ${feature} is not declared`);
    else if (booleanAttribute(found, 'required') !== false) problems.push(`the feature ${feature} is not android:required="false"`);
  }
  // Searching inside queries first keeps the actions of the activities' own intent filters from
  // counting as queried ones.
  const queried = names(descendants(manifest, 'queries').flatMap((queries) => descendants(queries, 'action')));
  for (const action of expected.queriedActions) {
    if (!queried.includes(action)) problems.push(`<queries> does not name the intent action ${action}`);
  }

  const applications = manifest.children.filter((child) => child.name === 'application');
  const application = applications[0];
  // The remaining checks need one definite application element, so they are skipped, but the
  // problems found so far are still returned.
  if (applications.length !== 1 || application === undefined) return [...problems, `the manifest has ${applications.length} <application> elements, not one`];
  if (stringAttribute(application, 'name') !== expected.application) problems.push(`the application class is not ${expected.application}`);
  if (booleanAttribute(application, 'usesCleartextTraffic') !== false) problems.push('the application does not say android:usesCleartextTraffic="false"');
  const activity = application.children.find((child) => child.name === 'activity' && stringAttribute(child, 'name') === expected.activity);
  if (activity === undefined) return [...problems, `the activity ${expected.activity} is not declared`];
  return [...problems, ...activityProblems(activity, expected)];
}

/** What is wrong with the network security configuration: any road to clear text. */
export function networkSecurityProblems(config: XmlElement): string[] {
  if (config.name !== 'network-security-config') return [`the network security configuration's root is <${config.name}>`];
  const problems: string[] = [];
  const base = config.children.find((child) => child.name === 'base-config');
  // Clear text must be refused explicitly: a missing base-config, or one without the attribute, is
  // a problem too.
  if (base === undefined || booleanAttribute(base, 'cleartextTrafficPermitted') !== false) {
    problems.push('the network security configuration\'s base-config does not forbid clear text');
  }
  // Looks at any depth, since domain-config elements can be nested. Here only an explicit true is
  // reported, because a domain-config without the attribute inherits from its parent
  // configuration.
  for (const domain of descendants(config, 'domain-config')) {
    if (booleanAttribute(domain, 'cleartextTrafficPermitted') === true) problems.push('a domain-config of the network security configuration permits clear text');
  }
  return problems;
}

/** What `aapt2 dump badging` must say of the package: its name, its resolved label and its launcher activity. */
export function badgingProblems(badging: string, expected: { readonly packageName: string; readonly label: string; readonly activity: string }): string[] {
  const problems: string[] = [];
  // The m flag lets ^ match at the start of any line of the multi-line output.
  const packageName = /^package: name='([^']*)'/m.exec(badging)?.[1];
  if (packageName !== expected.packageName) problems.push(`badging names the package ${packageName ?? '(none)'}, not ${expected.packageName}`);
  // The colon directly after application-label passes over localised lines such as
  // application-label-de. An empty label is shown as "" and so stays distinct from a missing one.
  const label = /^application-label:'([^']*)'$/m.exec(badging)?.[1];
  if (label !== expected.label) problems.push(`the application's label resolves to ${label === undefined ? '(none)' : `"${label}"`}, not "${expected.label}"`);
  const launchable = /^launchable-activity: name='([^']*)'/m.exec(badging)?.[1];
  if (launchable !== expected.activity) problems.push(`the launchable activity is ${launchable ?? '(none)'}, not ${expected.activity}`);
  return problems;
}

/** The XML resources of the app's backup rules, by the attribute that names each. */
export const backupRuleFiles = { fullBackupContent: 'backup_rules', dataExtractionRules: 'data_extraction_rules' } as const;

/** Every domain of an app's data that backup rules name. */
export const dataDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'] as const;

/**
 * What is wrong with the app's backup settings: it allows no backup, names its rules for Android 11 and
 * earlier (linked), and its rules for Android 12 and later (newer than the framework the check links
 * against, so read from the manifest as written).
 */
export function backupProblems(manifest: XmlElement, newer: readonly TakenAttribute[]): string[] {
  const application = manifest.children.find((child) => child.name === 'application');
  if (application === undefined) return ['the manifest has no <application>'];
  const problems: string[] = [];
  if (booleanAttribute(application, 'allowBackup') !== false) problems.push('the application does not say android:allowBackup="false"');
  if (application.attributes.get('fullBackupContent')?.kind !== 'reference') problems.push('the application names no android:fullBackupContent rules');
  const rules = newer.filter((attribute) => attribute.name === 'dataExtractionRules').map((attribute) => attribute.value);
  const expected = `@xml/${backupRuleFiles.dataExtractionRules}`;
  if (rules.length !== 1 || rules[0] !== expected) problems.push(`the application's android:dataExtractionRules is ${rules.length === 0 ? 'missing' : rules.join(', ')}, not ${expected}`);
  return problems;
}

function exclusionProblems(section: XmlElement, where: string): string[] {
  const problems: string[] = [];
  if (section.children.some((child) => child.name === 'include')) problems.push(`${where}: an <include> lets what it names out`);
  const excluded = section.children.filter((child) => child.name === 'exclude' && stringAttribute(child, 'path') === '.').map((child) => stringAttribute(child, 'domain'));
  const missing = dataDomains.filter((domain) => !excluded.includes(domain));
  if (missing.length > 0) problems.push(`${where}: not excluded whole: ${missing.join(', ')}`);
  return problems;
}

/** What is wrong with `<full-backup-content>` rules: anything they let through. */
export function fullBackupRulesProblems(rules: XmlElement): string[] {
  if (rules.name !== 'full-backup-content') return [`the full backup rules' root is <${rules.name}>, not <full-backup-content>`];
  return exclusionProblems(rules, 'the full backup rules');
}

/** What is wrong with `<data-extraction-rules>`: anything a cloud backup or a device transfer could take. */
export function dataExtractionRulesProblems(rules: XmlElement): string[] {
  if (rules.name !== 'data-extraction-rules') return [`the data extraction rules' root is <${rules.name}>, not <data-extraction-rules>`];
  return ['cloud-backup', 'device-transfer'].flatMap((name) => {
    const sections = rules.children.filter((child) => child.name === name);
    // A missing section leaves that kind of extraction to its default, which takes everything.
    if (sections.length !== 1) return [`the data extraction rules have ${sections.length} <${name}> sections, not one`];
    return exclusionProblems(sections[0]!, `<${name}>`);
  });
}

/**
 * What is wrong with the opt-in to predictive back (Android 13 and later, the default from target
 * SDK 36): the app keeps its back callback off while it would take nothing, which helps only when
 * the system then takes back itself. Newer than the framework the check links against: read as written.
 */
export function predictiveBackProblems(newer: readonly TakenAttribute[]): string[] {
  const values = newer.filter((attribute) => attribute.name === 'enableOnBackInvokedCallback').map((attribute) => attribute.value);
  return values.length === 1 && values[0] === 'true' ? [] : ['the application does not say android:enableOnBackInvokedCallback="true"'];
}
