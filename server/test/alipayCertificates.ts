import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import type { ProviderKeys } from './paymentSandboxes.ts';

/** What Alipay gives a merchant in certificate mode: the app's certificate it issued, its own, and its roots. */
export interface AlipayCertificates {
  app: string;
  alipay: string;
  /** Two roots, as Alipay's file holds them: an RSA one, and one of another algorithm, which names no SN. */
  root: string;
}

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

let made: Promise<AlipayCertificates> | undefined;
/** Certificates for the app's and Alipay's keys of `keys`, under a test root of Alipay's; made once per test file. */
export function alipayCertificates(keys: ProviderKeys): Promise<AlipayCertificates> {
  made ??= (async () => {
    x509.cryptoProvider.set(webcrypto as unknown as Crypto);
    const subtle = webcrypto.subtle;
    const rsaPair = (await subtle.generateKey({ ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign', 'verify'])) as CryptoKeyPair;
    const ecPair = (await subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
    const notBefore = new Date(Date.UTC(2020, 0, 1));
    const notAfter = new Date(Date.UTC(2050, 0, 1));
    const rootName = 'C=CN, O=Lumora Sandbox, OU=Certification Authority, CN=Lumora Test Alipay Root Class 1';
    const root = await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: '0f1e2d3c4b5a', name: rootName, keys: rsaPair, notBefore, notAfter, signingAlgorithm: RSA });
    const otherRoot = await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: '01', name: 'C=CN, O=Lumora Sandbox, CN=Lumora Test Alipay Root Class 2', keys: ecPair, notBefore, notAfter, signingAlgorithm: EC });
    const issued = async (serialNumber: string, subject: string, publicKeyPem: string) => {
      const der = Buffer.from(publicKeyPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
      const publicKey = await subtle.importKey('spki', der, RSA, true, ['verify']);
      return x509.X509CertificateGenerator.create({ serialNumber, subject, issuer: root.subject, publicKey, signingKey: rsaPair.privateKey, notBefore, notAfter, signingAlgorithm: RSA });
    };
    const app = await issued('00a1b2c3d4e5f60718', `C=CN, O=Lumora, OU=Alipay, CN=${keys.alipay.appId}`, keys.alipay.app.publicKey);
    const alipay = await issued('2b3c4d5e6f', 'C=CN, O=Lumora Sandbox, OU=Alipay, CN=Lumora Test Alipay Signer', keys.alipay.alipay.publicKey);
    return { app: app.toString('pem'), alipay: alipay.toString('pem'), root: `${root.toString('pem')}\n${otherRoot.toString('pem')}\n` };
  })();
  return made;
}
