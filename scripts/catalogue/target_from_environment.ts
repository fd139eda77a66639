// Which database the tool works on: the emulator when FIRESTORE_EMULATOR_HOST is set (as the
// Firebase tools decide), else the real project of the service account GOOGLE_APPLICATION_CREDENTIALS names.
import { settingsFromEnvironment, SettingError, settingSpecs } from '../../src/build_settings';
import { resolve } from 'node:path';

import { type CatalogueTarget, isProjectId, restCatalogueTarget } from './firestore_target';
import { readServiceAccount, serviceAccountAuthorization } from './service_account';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The environment names no usable database. */
export class TargetSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TargetSetupError';
  }
}

export const firestoreRestRoot = 'https://firestore.googleapis.com/v1';
const credentialsVariable = 'GOOGLE_APPLICATION_CREDENTIALS';

/**
 * A blank value counts as unset: '' and '  ' both give undefined. Other values come back as they
 * are, surrounding spaces included.
 */
function given(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * Gives a SettingError the type TargetSetupError with its text kept, so a caller meets one kind of
 * error for an unusable environment. Other errors pass through, among them the TargetSetupError
 * that the project id check throws inside this try.
 */
function emulatorTarget(env: Environment): CatalogueTarget {
  try {
    const settings = settingsFromEnvironment(env);
    return emulatorCatalogueTarget(settings.firestoreEmulatorHost, settings.firebaseProjectId);
  } catch (error) {
    if (error instanceof SettingError) throw new TargetSetupError(error.message);
    throw error;
  }
}

/**
 * Hands the id back so that the check can stand inside an expression; JSON.stringify quotes a
 * refused id and escapes its line breaks in the message.
 */
function checkedProjectId(projectId: string): string {
  if (!isProjectId(projectId)) {
    throw new TargetSetupError(`${JSON.stringify(projectId)} is not a Firebase project id`);
  }
  return projectId;
}

/** The emulator's "owner" token passes by the security rules, as admin access does. */
export function emulatorCatalogueTarget(host: string, projectId: string): CatalogueTarget {
  // Called for its throw alone, before a target is built with the id.
  checkedProjectId(projectId);
  return restCatalogueTarget({
    baseUrl: `http://${host}/v1`,
    projectId,
    authorization: () => Promise.resolve('Bearer owner'),
    description: `Firestore emulator at ${host}, project ${projectId}`,
  });
}

/**
 * The key file is read first because its project id is the fallback. An id in the environment
 * wins: "demo-a" there and "demo-b" in the file give "demo-a". Trouble with the file surfaces as
 * the TargetError of readServiceAccount, not as a TargetSetupError.
 */
function projectTarget(env: Environment, credentials: string): CatalogueTarget {
  const account = readServiceAccount(credentials);
  const projectId = given(env, settingSpecs.firebaseProjectId.env) ?? account.projectId;
  // readServiceAccount gives '' when the file has no textual "project_id".
  if (projectId === '') {
    throw new TargetSetupError(
      `no project: set ${settingSpecs.firebaseProjectId.env} or use a key file with "project_id"`,
    );
  }
  // serviceAccountAuthorization only returns a function here; the token is requested when that
  // function is first called.
  return restCatalogueTarget({
    baseUrl: firestoreRestRoot,
    projectId: checkedProjectId(projectId),
    authorization: serviceAccountAuthorization(account),
    description: `project ${projectId} as ${account.clientEmail}`,
  });
}

/** workingFolder: where a relative key file path is taken from (the operator's folder). */
export function targetFromEnvironment(env: Environment, workingFolder: string): CatalogueTarget {
  // The emulator is asked for first, so with both variables set the key file is not even read.
  if (given(env, settingSpecs.firestoreEmulatorHost.env) !== undefined) return emulatorTarget(env);
  const credentials = given(env, credentialsVariable);
  // An absolute path is kept by resolve; a relative one is joined to workingFolder.
  if (credentials !== undefined) return projectTarget(env, resolve(workingFolder, credentials));
  throw new TargetSetupError(
    `no database: set ${settingSpecs.firestoreEmulatorHost.env} (and ${settingSpecs.firebaseProjectId.env}) for an emulator, ` +
      `or ${credentialsVariable} to a service account key file for a real project`,
  );
}
