// @peculiar/x509 builds on a decorator library that needs the metadata polyfill loaded first
import 'reflect-metadata';
import { createPrivateKey, createSign, webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

/**
 * The App Store's signed data: a compact JWS (ES256) whose `x5c` header carries the signing
 * certificate, its intermediate and the root, the leaf and the intermediate marked with Apple's
 * extensions. Our local App Store signs its transactions and notifications this way under a test
 * root of its own, which whoever should trust it is given, as production is given Apple's roots.
 */

export interface AppStoreSigner {
  /** PEM of the leaf's private key (PKCS #8). */
  privateKey: string;
  /** base64 DER: leaf, intermediate, root. */
  chain: [string, string, string];
}

/** Marks a certificate as one of the App Store's receipt signers (the leaf) or its intermediate. */
const LEAF_MARK = '1.2.840.113635.100.6.11.1';
const INTERMEDIATE_MARK = '1.2.840.113635.100.6.2.1';
const ASN1_NULL = new Uint8Array([5, 0]);

const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A fresh test root with an intermediate and a leaf, valid from 2020 for thirty years. */
export async function testSigner(): Promise<AppStoreSigner> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const keys = () => webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
  const [rootKeys, intermediateKeys, leafKeys] = await Promise.all([keys(), keys(), keys()]);
  const notBefore = new Date(Date.UTC(2020, 0, 1));
  const notAfter = new Date(Date.UTC(2050, 0, 1));
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Lumora Test App Store Root CA, O=Lumora Sandbox, C=CN',
    keys: rootKeys,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true)],
  });
  const intermediate = await x509.X509CertificateGenerator.create({
    subject: 'CN=Lumora Test App Store Intermediate, O=Lumora Sandbox, C=CN',
    issuer: root.subject,
    publicKey: intermediateKeys.publicKey,
    signingKey: rootKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true), new x509.Extension(INTERMEDIATE_MARK, false, ASN1_NULL)],
  });
  const leaf = await x509.X509CertificateGenerator.create({
    subject: 'CN=Lumora Test App Store Signing, O=Lumora Sandbox, C=CN',
    issuer: intermediate.subject,
    publicKey: leafKeys.publicKey,
    signingKey: intermediateKeys.privateKey,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    extensions: [new x509.BasicConstraintsExtension(false, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true), new x509.Extension(LEAF_MARK, false, ASN1_NULL)],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', leafKeys.privateKey));
  const privateKey = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }).export({ type: 'pkcs8', format: 'pem' }).toString();
  const der = (certificate: x509.X509Certificate) => Buffer.from(certificate.rawData).toString('base64');
  return { privateKey, chain: [der(leaf), der(intermediate), der(root)] };
}

/** The PEM of a signer's root, as the certificates a verifier trusts are given. */
export function rootPem(signer: AppStoreSigner): string {
  return `-----BEGIN CERTIFICATE-----\n${signer.chain[2].replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Signs a payload as the App Store does. */
export function signJws(signer: AppStoreSigner, payload: unknown): string {
  const head = `${base64url(JSON.stringify({ alg: 'ES256', x5c: signer.chain }))}.${base64url(JSON.stringify(payload))}`;
  const signature = createSign('SHA256').update(head).sign({ key: signer.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${base64url(signature)}`;
}
