// The share sheet is there and takes the file, as on a phone.
export async function isAvailableAsync() {
  return true;
}
export async function shareAsync() {}
