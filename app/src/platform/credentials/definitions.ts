/**
 * The credentials group: the device's own signing key, kept where it cannot be read out, the
 * certificate the service issued for it, and signing a capture's content credentials on the
 * device before it goes anywhere.
 */

/** The certificate the service issued for this device's key, as kept with it. */
export interface DeviceCertificate {
  device_id: string;
  /** DER, base64. */
  certificate: string;
  /** The root it chains to, DER, base64. */
  root: string;
  expires_at: number;
  /** The account as the letter masks it. */
  holder: string;
}

/** What a capture says of itself. */
export interface SignInput {
  /** The signed-in user the capture is signed for. */
  userId: number;
  file: Blob;
  name: string;
  /** A screen recording (else camera or microphone). */
  screen: boolean;
  /** The device's clock at the capture, ms since the epoch. */
  capturedAt: number;
  /** GCJ-02, only when the user allowed the place. */
  place?: { lat: number; lng: number };
}

/**
 * A signed capture: the file with its manifest inside, or (a format that cannot hold one, or a
 * file above the signing budget) the file unchanged and its manifest beside it.
 */
export interface SignedCapture {
  file: Blob;
  sidecar: Blob | null;
}

/** The credentials group's operations. */
export interface CredentialsPort {
  /**
   * The device's public key for a user (SPKI, base64), made on first use as a non-extractable
   * ECDSA P-256 key kept on the device, and its signature over `message(publicKey)` (r‖s, base64),
   * which proves the key is held. `fresh` replaces the key.
   */
  prepare(
    userId: number,
    message: (publicKey: string) => string,
    opts?: { fresh?: boolean },
  ): Promise<{ publicKey: string; proof: string }>;
  /** Keeps the certificate issued for the user's key. */
  install(userId: number, cert: DeviceCertificate): Promise<void>;
  /** The user's certificate as kept; null when none was issued. */
  certificate(userId: number): Promise<DeviceCertificate | null>;
  /** Forgets the user's key and certificate. */
  forget(userId: number): Promise<void>;
  /**
   * Signs a capture in a worker, reads it back, and resolves the signed capture; null when the
   * user's device has no certificate yet. Needs no network.
   */
  sign(input: SignInput): Promise<SignedCapture | null>;
}
