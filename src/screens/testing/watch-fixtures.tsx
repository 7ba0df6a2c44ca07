import { act } from '@testing-library/react';
import { Category } from '../../catalogue/category.ts';
import { CategoryRepository } from '../../catalogue/category-repository.ts';
import { Channel, type ChannelInit } from '../../catalogue/channel.ts';
import { ChannelRepository } from '../../catalogue/channel-repository.ts';
import { makeTestServices, type TestServices } from '../../app/testing/test-services.tsx';

/** A fresh store holding one category (key in `categoryKey`) of playlist 0 with the given channels. */
export async function servicesWithChannels(
  channels: readonly ChannelInit[],
): Promise<{ services: TestServices; categoryKey: number; stored: Channel[] }> {
  const services = await makeTestServices();
  // The home page creates the banner before any of these pages can open.
  services.ads.createBanner();
  const [categoryKey] = await new CategoryRepository(services.varn, services.log).addAll([
    new Category({ title: 'News', playlistKey: 0 }),
  ]);
  const stored = channels.map((init) => new Channel({ playlistKey: 0, categoryKey, ...init }));
  await new ChannelRepository(services.varn, services.log).addAll(stored);
  return { services, categoryKey, stored };
}

/** The stored channel under `key`, read back from the store. */
export function storedChannel(services: TestServices, key: number): Channel | null {
  return new ChannelRepository(services.varn, services.log).get(key);
}

/** Lets pending promises (queries, history events) settle inside act. */
export const settle = () => act(async () => {});
