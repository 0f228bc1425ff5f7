/*
 * Checks how OwnRequest.fromJson turns a loosely typed answer into a record: first one complete
 * entry, then a table of odd inputs, each naming just the fields it affects.
 */
import { describe, expect, it } from 'vitest';
import { OwnRequest } from './own_request';

describe('OwnRequest.fromJson', () => {
  it('reads a full entry of the list', () => {
    // The input mixes kinds on purpose: `lat` is text and `lon` a number, yet both end as numbers,
    // while the numeric distance 12.5 ends as the text '12.5'. Photo paths stay as sent.
    expect(
      OwnRequest.fromJson({
        id: 9003,
        closed: true,
        description: 'Застрял у моста',
        car: 'Лада 2107, а123бв',
        phone: '+79110000000',
        address: 'Мост через Неву',
        lat: '59.95',
        lon: 30.35,
        nearest_public_name: 'Дорожная взаимопомощь',
        public_url: 'https://vk.example/club1',
        distance_km: 12.5,
        photos: ['/media/a.jpg', 'https://img.example/b.jpg'],
        created_at: '31.01 18:05',
        responses_text: 'Иван (10 мин)',
      }),
    ).toEqual(
      new OwnRequest({
        id: 9003,
        closed: true,
        description: 'Застрял у моста',
        car: 'Лада 2107, а123бв',
        phone: '+79110000000',
        address: 'Мост через Неву',
        lat: 59.95,
        lon: 30.35,
        nearestPublicName: 'Дорожная взаимопомощь',
        publicUrl: 'https://vk.example/club1',
        distanceKm: '12.5',
        photos: ['/media/a.jpg', 'https://img.example/b.jpg'],
        createdAt: '31.01 18:05',
        responsesText: 'Иван (10 мин)',
      }),
    );
  });

  // The id is cut here, 12.7 giving 12, whereas wholeFromText gives 0 for a fraction; swapping one
  // reader for the other would break that row. In the last row a list is no object, so asMap gives
  // null and fromJson reads an empty object instead.
  it.each<[string, unknown, Partial<OwnRequest>]>([
    ['only the JSON true closes it', { closed: 1 }, { closed: false }],
    ['the text "1" leaves it open', { closed: '1' }, { closed: false }],
    ['"true" as text leaves it open', { closed: 'true' }, { closed: false }],
    ['an id given as text', { id: '9001' }, { id: 9001 }],
    ['an id with a fraction is cut', { id: 12.7 }, { id: 12 }],
    ['an unreadable id is 0', { id: 'abc' }, { id: 0 }],
    [
      'numbers and flags read as their text',
      { car: 2107, phone: 79110000000, address: true },
      {
        car: '2107',
        phone: '79110000000',
        address: 'true',
      },
    ],
    [
      'null texts are empty',
      { description: null, nearest_public_name: null },
      {
        description: '',
        nearestPublicName: '',
      },
    ],
    ['a point in text with a decimal point', { lat: ' 59.9 ', lon: '30.3' }, { lat: 59.9, lon: 30.3 }],
    ['an unreadable point is 0, 0', { lat: 'north', lon: null }, { lat: 0, lon: 0 }],
    ['the distance stays as written', { distance_km: '3' }, { distanceKm: '3' }],
    [
      'photos keep their text forms, empty ones dropped',
      { photos: ['a.jpg', '', null, 7] },
      {
        photos: ['a.jpg', '7'],
      },
    ],
    ['photos that are no list give none', { photos: 'a.jpg' }, { photos: [] }],
    [
      'no object gives the defaults',
      [1, 2],
      {
        id: 0,
        closed: false,
        description: '',
        lat: 0,
        lon: 0,
        photos: [],
        distanceKm: '',
      },
    ],
  ])('%s', (_name, json, want) => {
    // toMatchObject compares only the fields a row lists, but a listed array must match in full,
    // so a photo left in by mistake still fails.
    expect(OwnRequest.fromJson(json)).toMatchObject(want);
  });
});
