import { describe, expect, it } from 'vitest';
import { tileApiKey, tileHosts, tileReferer } from '../../config';
import { tileLayerOptions, tileUrl } from './tile_layers';

describe('tileLayerOptions', () => {
  it.each([undefined, '', 'google', 'Google', 'ATLAS', 'orto', 42])(
    'gives the street map for %j, with the zoom limit only where asked',
    (mapType) => {
      const street = tileLayerOptions(mapType, { streetMaxZoom: 20 });
      expect(street).toEqual({
        urlTemplate: `${tileHosts.street}/vt/lyrs=m&x={x}&y={y}&z={z}`,
        subdomains: ['0', '1', '2', '3'],
        maxZoom: 20,
        headers: {},
        additionalOptions: {},
      });
      expect(tileLayerOptions(mapType).maxZoom).toBeUndefined();
    },
  );

  it.each([
    ['atlas', `${tileHosts.agencyBase}/webservis/harita/hgm_harita/6/37/24.png?apikey=`],
    ['atlasOrto', `${tileHosts.agencyOrtho}/webservis/ortofoto/6/37/24.jpg?apikey=`],
  ])('gives the agency source for %s, with its key and Referer', (mapType, prefix) => {
    const source = tileLayerOptions(mapType, { streetMaxZoom: 20 });
    expect(tileUrl(source, 37, 24, 6)).toBe(prefix + encodeURIComponent(tileApiKey));
    expect(source.headers).toEqual({ Referer: tileReferer });
    expect(source.maxZoom).toBeUndefined();
  });

  it.each([
    [5, 2, '3'],
    [4, 4, '0'],
    [0, 1, '1'],
    [3, 3, '2'],
  ])('sends street tile x=%i, y=%i to server %s', (x, y, server) => {
    const url = tileUrl(tileLayerOptions('google'), x, y, 7);
    expect(url).toBe(`${tileHosts.street.replace('{s}', server)}/vt/lyrs=m&x=${x}&y=${y}&z=7`);
  });
});
