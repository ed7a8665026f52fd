/** A file made on the device, to hand to the person: `uti` is the iOS type ("com.adobe.pdf"). */
export type OutgoingFile = {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  title?: string;
  uti?: string;
};
