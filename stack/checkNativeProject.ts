/*
 * Runs the native project check once, when executed as a script.
 */
import { checkNativeProject } from './nativeProject';

checkNativeProject();
