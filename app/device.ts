// Prepares the native side once the shell reports the device ready.
export function onDeviceReady(): void {
  console.log('deviceready');
}
