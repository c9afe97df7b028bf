// Filled in by the Android updater: download into the cache, check, hand to the installer.
export async function installPackage(_address: string, _sha256?: string): Promise<boolean> {
  return false;
}
