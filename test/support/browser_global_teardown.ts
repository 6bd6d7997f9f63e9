/*
 * Deletes the run's bundle directory, if the environment names one.
 */
import { rm } from 'node:fs/promises';

export default async function removeBundle(): Promise<void> {
  const dir = process.env.GLINTROVE_WEB_BUNDLE;
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
}
