// One pass over this device's finality assignments: draw the VRF for each, and where it selects the
// device, sign the assignment's message with the BLS key and submit the attestation. Never throws.
import { hexToBytes } from '@noble/hashes/utils.js';
import { K, storage } from '../../storage/storage';
import { fetchFinalityAssignments, submitAttestation, type FinalityAssignment } from './consensusClient';
import { evaluateVrf, isSelected, signAttestation } from './consensusKeys';

/**
 * Gives the bytes to sign: the assignment's message decoded from hex, with or without 0x, or the
 * VRF input when there is no message. Malformed hex throws, which ends this assignment only.
 */
function messageBytes(assignment: FinalityAssignment, vrfInput: Uint8Array): Uint8Array {
  const m = assignment.message;
  if (typeof m !== 'string' || m === '') return vrfInput;
  const hex = m.startsWith('0x') || m.startsWith('0X') ? m.slice(2) : m;
  return hexToBytes(hex);
}

async function attestOne(base: string, token: string, deviceId: string, a: FinalityAssignment): Promise<boolean> {
  // For height 5000 and seed 0xseed this is "5000:0xseed:" followed by the device id, whose letter
  // case is kept because a changed letter changes the proof.
  const vrfInput = new TextEncoder().encode(`${String(a.height)}:${String(a.vrfSeed)}:${deviceId}`);
  const { proof, output } = await evaluateVrf(vrfInput);
  // A missing quorum passes undefined, which makes isSelected throw, so it is logged as an error
  // and not taken as "not selected".
  if (!isSelected(a.quorum?.thresholdBps, output)) return false;
  const signature = await signAttestation(messageBytes(a, vrfInput));
  await submitAttestation(base, token, {
    deviceId,
    height: a.height,
    blockHash: a.blockHash,
    stateRoot: a.stateRoot,
    committee: a.quorum?.committee,
    attestedWeight: 1,
    signature,
    vrfProof: proof,
    vrfOutput: output,
    samples: [],
  });
  // Reached only after the submission resolved, so a refused attestation leaves the earlier time
  // in place.
  await storage.setItem(K.lastAttestationTime, String(Date.now()));
  return true;
}

/** True when at least one attestation was accepted. */
export async function runAttestationPass(token: string, deviceId: string): Promise<boolean> {
  let base = '';
  let assignments: FinalityAssignment[];
  try {
    base = (await storage.getItem(K.consensusBase)) ?? '';
    assignments = await fetchFinalityAssignments(base, token, deviceId);
  } catch (error) {
    console.warn('[attestation] work error', error);
    return false;
  }
  let attested = false;
  for (const assignment of assignments) {
    // Caught per assignment, so one failure does not stop the ones after it.
    try {
      if (await attestOne(base, token, deviceId, assignment)) attested = true;
    } catch (error) {
      console.warn('[attestation] submit error', error);
    }
  }
  return attested;
}
