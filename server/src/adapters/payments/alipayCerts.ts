// @peculiar/x509 builds on a decorator library that needs the metadata polyfill loaded first
import 'reflect-metadata';
import { X509Certificate as NodeCertificate } from 'node:crypto';
import { createHash } from 'node:crypto';
import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/**
 * Alipay's public-key certificate mode (公钥证书模式): the merchant holds the app's public-key
 * certificate, Alipay's public-key certificate and Alipay's root certificates, each named by its
 * SN, the MD5 of its issuer's name (its attributes last to first, `k=v` joined by commas) followed
 * by its serial number in decimal. Every request names the app's certificate (`app_cert_sn`) and
 * the roots (`alipay_root_cert_sn`: the SNs of the RSA-signed ones among them, joined by `_`);
 * every answer names the certificate Alipay signed it with (`alipay_cert_sn`).
 */
export interface AlipayCertSns {
  appCertSn: string;
  alipayRootCertSn: string;
  alipayCertSn: string;
}

const RSA_SIGNATURES = '1.2.840.113549.1.1.';

/** The PEM blocks of a certificate file, which may hold several. */
export function certificatesIn(text: string): string[] {
  return text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

/** The SN of one certificate. */
export function certSn(pem: string): string {
  const certificate = new x509.X509Certificate(pem);
  const issuer = certificate.issuerName
    .toJSON()
    .flatMap((rdn) => Object.entries(rdn).flatMap(([name, values]) => values.map((value) => `${name}=${value}`)))
    .reverse()
    .join(',');
  return createHash('md5')
    .update(issuer + BigInt(`0x${certificate.serialNumber}`).toString(10), 'utf8')
    .digest('hex');
}

/** The SN of a root certificate file: those of its RSA-signed certificates (not its SM2 one), in order. */
export function rootCertSn(text: string): string {
  return certificatesIn(text)
    .filter((pem) => AsnConvert.parse(new x509.X509Certificate(pem).rawData, Certificate).signatureAlgorithm.algorithm.startsWith(RSA_SIGNATURES))
    .map(certSn)
    .join('_');
}

/** The public key (PEM) a certificate carries. */
export function certPublicKey(pem: string): string {
  return new NodeCertificate(pem).publicKey.export({ type: 'spki', format: 'pem' }).toString();
}

/** The SNs of the three certificates the merchant was given. */
export function alipayCertSns(appCert: string, alipayCert: string, rootCerts: string): AlipayCertSns {
  return { appCertSn: certSn(appCert), alipayCertSn: certSn(alipayCert), alipayRootCertSn: rootCertSn(rootCerts) };
}
