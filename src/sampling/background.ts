// The periodic background task. Its definition runs when this module loads (the platform needs it in the
// bundle's global scope to run the task in a process without screens); its registration with the
// scheduler is made at start-up and undone only when the user turns background sampling off.
import { getBackgroundTask, getTaskManager } from './platform';
import { runSampling } from './runSampling';

export const BACKGROUND_SAMPLING_TASK = 'kavra-da-background-sampling';
/** Minutes; the scheduler may wait longer. */
export const BACKGROUND_MIN_INTERVAL_MINUTES = 360;

// The values of the scheduler's result enum, for a build where the module is missing.
const RESULT_SUCCESS = 1;
const RESULT_FAILED = 2;

export async function backgroundSamplingTask(): Promise<number> {
  const results = getBackgroundTask()?.BackgroundTaskResult;
  try {
    await runSampling({ respectConstraints: true, maxShards: 2, includeAttestation: true });
    return results?.Success ?? RESULT_SUCCESS;
  } catch (error) {
    console.warn('[DA] background sampling run failed:', error instanceof Error ? error.message : String(error));
    return results?.Failed ?? RESULT_FAILED;
  }
}

export function defineBackgroundSamplingTask(): boolean {
  const tm = getTaskManager();
  if (!tm) return false;
  try {
    tm.defineTask(BACKGROUND_SAMPLING_TASK, backgroundSamplingTask);
    return true;
  } catch {
    return false;
  }
}

defineBackgroundSamplingTask();

export async function registerBackgroundSampling(): Promise<boolean> {
  try {
    const tm = getTaskManager();
    const bt = getBackgroundTask();
    if (!tm || !bt) return false;
    if (await tm.isTaskRegisteredAsync(BACKGROUND_SAMPLING_TASK)) return true;
    await bt.registerTaskAsync(BACKGROUND_SAMPLING_TASK, { minimumInterval: BACKGROUND_MIN_INTERVAL_MINUTES });
    return true;
  } catch {
    return false;
  }
}

export async function unregisterBackgroundSampling(): Promise<boolean> {
  try {
    const tm = getTaskManager();
    const bt = getBackgroundTask();
    if (!tm || !bt) return false;
    if (!(await tm.isTaskRegisteredAsync(BACKGROUND_SAMPLING_TASK))) return true;
    await bt.unregisterTaskAsync(BACKGROUND_SAMPLING_TASK);
    return true;
  } catch {
    return false;
  }
}
