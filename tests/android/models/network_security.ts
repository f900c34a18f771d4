/**
 * Android's network security configuration (res/xml/network_security_config.xml), as the
 * platform reads it for the app: whether plain HTTP to a host is permitted. The rule of a
 * host is the most specific `<domain-config>` naming it (the host itself, else the longest
 * parent domain given with includeSubdomains), each config taking what it does not say from
 * the one around it and, last, from `<base-config>`; with no base, an app that targets
 * Android 9 or later gets no plain HTTP at all.
 */
import { SaxesParser } from 'saxes';

interface DomainRule {
  readonly host: string;
  readonly includeSubdomains: boolean;
  /** Undefined where neither its config nor one around it says: the base decides. */
  readonly cleartextPermitted: boolean | undefined;
}

export class NetworkSecurityConfig {
  private constructor(
    private readonly baseCleartext: boolean,
    private readonly rules: readonly DomainRule[],
  ) {}

  static parse(xml: string): NetworkSecurityConfig {
    const parser = new SaxesParser();
    let base = false;
    const rules: DomainRule[] = [];
    /** The cleartext rule of each open domain-config, undefined where it says none. */
    const open: (boolean | undefined)[] = [];
    let domain: { includeSubdomains: boolean; text: string } | undefined;
    const permitted = (value: unknown) => (value === undefined ? undefined : value === 'true');
    parser.on('opentag', (tag) => {
      if (tag.name === 'base-config') {
        base = permitted(tag.attributes.cleartextTrafficPermitted) ?? base;
      } else if (tag.name === 'domain-config') {
        open.push(permitted(tag.attributes.cleartextTrafficPermitted));
      } else if (tag.name === 'domain') {
        domain = { includeSubdomains: tag.attributes.includeSubdomains === 'true', text: '' };
      }
    });
    parser.on('text', (text) => {
      if (domain) domain.text += text;
    });
    parser.on('closetag', (tag) => {
      if (tag.name === 'domain-config') open.pop();
      if (tag.name !== 'domain' || !domain) return;
      rules.push({
        host: domain.text.trim().toLowerCase(),
        includeSubdomains: domain.includeSubdomains,
        cleartextPermitted: open.findLast((rule) => rule !== undefined),
      });
      domain = undefined;
    });
    parser.write(xml).close();
    return new NetworkSecurityConfig(base, rules);
  }

  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host). */
  isCleartextTrafficPermitted(host: string): boolean {
    const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    const exact = this.rules.find((rule) => rule.host === name);
    if (exact) return exact.cleartextPermitted ?? this.baseCleartext;
    const parents = this.rules
      .filter((rule) => rule.includeSubdomains && name.endsWith(`.${rule.host}`))
      .sort((a, b) => b.host.length - a.host.length);
    return parents[0]?.cleartextPermitted ?? this.baseCleartext;
  }
}
