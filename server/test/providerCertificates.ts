import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';
import type { ProviderKeys } from './paymentSandboxes.ts';

/** Test certificates of the providers' keys, each under a test root of its own. */

/** What Alipay gives a merchant in certificate mode: the app's certificate it issued, its own, and its roots. */
export interface AlipayCertificates {
  app: string;
  alipay: string;
  /** Two roots, as Alipay's file holds them: an RSA one, and one of another algorithm, which names no SN. */
  root: string;
}

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

const notBefore = new Date(Date.UTC(2020, 0, 1));
const notAfter = new Date(Date.UTC(2050, 0, 1));

/** A certificate of `publicKeyPem` (RSA) issued under `issuer`. */
async function issue(issuer: x509.X509Certificate, signingKey: CryptoKey, serialNumber: string, subject: string, publicKeyPem: string): Promise<x509.X509Certificate> {
  const der = Buffer.from(publicKeyPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
  const publicKey = await webcrypto.subtle.importKey('spki', der, RSA, true, ['verify']);
  return x509.X509CertificateGenerator.create({ serialNumber, subject, issuer: issuer.subject, publicKey, signingKey, notBefore, notAfter, signingAlgorithm: RSA });
}

async function testRoot(name: string): Promise<{ root: x509.X509Certificate; keys: CryptoKeyPair }> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  const keys = (await webcrypto.subtle.generateKey({ ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const root = await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: '0f1e2d3c4b5a', name, keys, notBefore, notAfter, signingAlgorithm: RSA });
  return { root, keys };
}

/** WeChat Pay's platform certificate of the platform key of `keys`, as `/v3/certificates` gives it, with its serial as `Wechatpay-Serial` names it. */
export async function wechatPlatformCertificate(keys: ProviderKeys): Promise<{ serial: string; pem: string }> {
  const { root, keys: rootKeys } = await testRoot('C=CN, O=Lumora Sandbox, OU=Tenpay.com CA Center, CN=Lumora Test Tenpay Root');
  const serial = '5157F09EFDC096DE15EBE81A47057A7232F2D1A8';
  const certificate = await issue(root, rootKeys.privateKey, serial.toLowerCase(), `C=CN, O=Lumora Sandbox, OU=Tenpay.com, CN=${keys.wxpay.mchid}`, keys.wxpay.platform.publicKey);
  return { serial, pem: certificate.toString('pem') };
}

let made: Promise<AlipayCertificates> | undefined;
/** Certificates for the app's and Alipay's keys of `keys`, under a test root of Alipay's; made once per test file. */
export function alipayCertificates(keys: ProviderKeys): Promise<AlipayCertificates> {
  made ??= (async () => {
    const { root, keys: rsaPair } = await testRoot('C=CN, O=Lumora Sandbox, OU=Certification Authority, CN=Lumora Test Alipay Root Class 1');
    const ecPair = (await webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
    const otherRoot = await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: '01', name: 'C=CN, O=Lumora Sandbox, CN=Lumora Test Alipay Root Class 2', keys: ecPair, notBefore, notAfter, signingAlgorithm: EC });
    const issued = (serialNumber: string, subject: string, publicKeyPem: string) => issue(root, rsaPair.privateKey, serialNumber, subject, publicKeyPem);
    const app = await issued('00a1b2c3d4e5f60718', `C=CN, O=Lumora, OU=Alipay, CN=${keys.alipay.appId}`, keys.alipay.app.publicKey);
    const alipay = await issued('2b3c4d5e6f', 'C=CN, O=Lumora Sandbox, OU=Alipay, CN=Lumora Test Alipay Signer', keys.alipay.alipay.publicKey);
    return { app: app.toString('pem'), alipay: alipay.toString('pem'), root: `${root.toString('pem')}\n${otherRoot.toString('pem')}\n` };
  })();
  return made;
}
