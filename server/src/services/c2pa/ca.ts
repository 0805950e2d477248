import 'reflect-metadata';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(crypto.webcrypto as Crypto);
const { subtle } = crypto.webcrypto;

export const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
/** The EKU C2PA readers trust by default for a signer's certificate. */
const EMAIL_PROTECTION = '1.3.6.1.5.5.7.3.4';
const DAY = 86_400_000;

/** The service's content-credentials CA: its root is what every verifier trusts. */
export interface C2paCa {
  key: CryptoKey;
  cert: x509.X509Certificate;
  pem: string;
}

const pemText = (value: string) => (value.trimStart().startsWith('-----') ? value : fs.readFileSync(value, 'utf8'));

async function importKey(pem: string): Promise<CryptoKey> {
  const der = crypto.createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' });
  return subtle.importKey('pkcs8', der, EC, false, ['sign']);
}

async function makeCa(): Promise<{ keyPem: string; certPem: string }> {
  const keys = (await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: crypto.randomBytes(8).toString('hex'),
    name: 'CN=Vaskel Content Credentials Root CA, O=Vaskel',
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 20 * 365 * DAY),
    keys,
    signingAlgorithm: EC,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pkcs8 = Buffer.from(await subtle.exportKey('pkcs8', keys.privateKey));
  return { keyPem: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'), certPem: cert.toString('pem') };
}

/** The CA from the settings, else from dataDir/keys, made there (once, whichever process is first) when absent. */
export async function loadCa(settings: { c2paCaKey: string; c2paCaCert: string; dataDir: string }): Promise<C2paCa> {
  let keyPem: string;
  let certPem: string;
  if (settings.c2paCaKey || settings.c2paCaCert) {
    if (!settings.c2paCaKey || !settings.c2paCaCert) throw new Error('C2PA_CA_KEY and C2PA_CA_CERT are set together');
    keyPem = pemText(settings.c2paCaKey);
    certPem = pemText(settings.c2paCaCert);
  } else {
    // Key and certificate in one file, written once: two processes never pair a key with another's certificate.
    const file = path.join(settings.dataDir, 'keys', 'c2pa-ca.pem');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) {
      const made = await makeCa();
      try {
        fs.writeFileSync(file, `${made.keyPem}\n${made.certPem}\n`, { flag: 'wx', mode: 0o600 });
      } catch {
        // Another process wrote it first.
      }
    }
    const text = fs.readFileSync(file, 'utf8');
    keyPem = text.match(/-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/)![0];
    certPem = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/)![0];
  }
  const cert = new x509.X509Certificate(certPem);
  return { key: await importKey(keyPem), cert, pem: cert.toString('pem') };
}

/** A signer's leaf: digitalSignature (critical), the e-mail EKU, SKI/AKI, issued by the CA. */
export async function issueLeaf(
  ca: C2paCa,
  publicKey: CryptoKey,
  subject: { cn: string; ou: string },
  days: number,
): Promise<{ cert: x509.X509Certificate; serial: string; expiresAt: number }> {
  // Positive and without a leading zero, so the DER integer reads back as the same hex.
  const serial = crypto
    .randomBytes(12)
    .toString('hex')
    .replace(/^[089a-f]/, '1');
  const now = Date.now();
  const expiresAt = now + days * DAY;
  const esc = (v: string) => v.replace(/[,+"\\<>;=]/g, ' ');
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial,
    subject: `CN=${esc(subject.cn)}, OU=${esc(subject.ou)}, O=Vaskel`,
    issuer: ca.cert.subject,
    notBefore: new Date(now - 3_600_000),
    notAfter: new Date(expiresAt),
    signingKey: ca.key,
    publicKey,
    signingAlgorithm: EC,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([EMAIL_PROTECTION]),
      await x509.SubjectKeyIdentifierExtension.create(publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  return { cert, serial, expiresAt };
}

/** An SPKI (base64) as a P-256 ECDSA verification key; null for anything else. */
export async function importDeviceKey(spki: string): Promise<CryptoKey | null> {
  try {
    return await subtle.importKey('spki', Buffer.from(spki, 'base64'), EC, true, ['verify']);
  } catch {
    return null;
  }
}

/** SHA-256 of a certificate's DER, hex: the fingerprint docs and letters print. */
export const fingerprint = (cert: x509.X509Certificate) => crypto.createHash('sha256').update(Buffer.from(cert.rawData)).digest('hex');
