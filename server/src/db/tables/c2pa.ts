/** A device's signing key and the certificate issued for it. */
export interface C2paDevicesTable {
  /** Random, chosen by the service; named in the certificate. */
  device_id: string;
  /** Null once the account is gone (the row stays, revoked). */
  user_id: number | null;
  /** SPKI, base64. */
  public_key: string;
  /** The certificate's serial number, hex. */
  serial: string;
  /** PEM. */
  certificate: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** "destroyed" (account deleted), "signed-out" (every session ended), "replaced" (a new key of the device). */
  revoke_reason: string | null;
}

/** The service's sidecar manifest of an item, made once its entry is in a signed checkpoint. */
export interface C2paManifestsTable {
  evidence_id: number;
  tree_size: number;
  /** The `.c2pa` bytes, base64. */
  manifest: string;
  created_at: number;
}

/** A device's own manifest of a capture, kept beside it. */
export interface C2paSidecarsTable {
  evidence_id: number;
  /** The `.c2pa` bytes, base64. */
  manifest: string;
  created_at: number;
}

declare module '../types.js' {
  interface Database {
    c2pa_sidecars: C2paSidecarsTable;
    c2pa_devices: C2paDevicesTable;
    c2pa_manifests: C2paManifestsTable;
  }
}
