import { describe, expect, it } from 'vitest';
import { acs3Authorization } from '../src/adapters/sms/acs3Signature.ts';
import { tc3Authorization } from '../src/adapters/sms/tc3Signature.ts';

describe("Alibaba Cloud's signature V3", () => {
  it('signs the request of the provider\'s own worked example as its documents do', () => {
    // The example of Alibaba Cloud's "V3 request structure and signature" document: a POST with
    // its parameters in the query and an empty body, signed with the placeholder keys it names.
    const headers = {
      host: 'ecs.cn-shanghai.aliyuncs.com',
      'x-acs-action': 'RunInstances',
      'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'x-acs-date': '2023-10-26T09:01:01Z',
      'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
      'x-acs-version': '2014-05-26',
    };
    const query = { ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd', RegionId: 'cn-shanghai' };
    expect(acs3Authorization('YourAccessKeyId', 'YourAccessKeySecret', { method: 'POST', path: '/', query, headers, body: '' })).toBe(
      'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,Signature=e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804',
    );
  });
});

describe("Tencent Cloud's TC3-HMAC-SHA256", () => {
  it("signs the request of the provider's own worked example as its documents do", () => {
    // The example of Tencent Cloud's "Signature v3" document: DescribeInstances of CVM, with the
    // document's placeholder SecretKey; its string to sign carries the canonical request's digest
    // 5ffe6a04…7031, which the signature below covers.
    const body = '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const headers = { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' };
    expect(tc3Authorization('AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE', 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', 'cvm', 1551113065, { method: 'POST', path: '/', query: '', headers, body })).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });
});
