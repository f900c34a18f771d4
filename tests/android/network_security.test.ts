import { describe, expect, it } from 'vitest';
import { NetworkSecurityConfig } from './models/network_security';

const CONFIG = NetworkSecurityConfig.parse(`<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="true">quorvik.test</domain>
        <domain>feed.example.org</domain>
        <domain-config cleartextTrafficPermitted="false">
            <domain includeSubdomains="true">secure.quorvik.test</domain>
        </domain-config>
        <domain-config>
            <domain>::1</domain>
        </domain-config>
    </domain-config>
    <domain-config>
        <domain>base.example.org</domain>
    </domain-config>
    <base-config cleartextTrafficPermitted="false" />
</network-security-config>`);

describe('the network security configuration', () => {
  it.each([
    ['a domain given with its subdomains', 'quorvik.test', true],
    ['a subdomain of it', 'tiles.quorvik.test', true],
    ['a name that only ends like it', 'notquorvik.test', false],
    ['a nested config that refuses, for a deeper subdomain', 'a.secure.quorvik.test', false],
    ['a domain given alone', 'FEED.example.org', true],
    ['a subdomain of a domain given alone', 'www.feed.example.org', false],
    ['a nested config that says nothing, taking its parent’s rule', '::1', true],
    ['a config that says nothing, taking the base given after it', 'base.example.org', false],
    ['any other host', 'example.org', false],
  ])('%s: %s', (_, host, permitted) => {
    expect(CONFIG.isCleartextTrafficPermitted(host)).toBe(permitted);
  });
});
