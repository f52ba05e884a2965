// Stand-ins for the provider views in panel tests: each mount makes a FakePlayerAdapter, hands
// it over at once and records its life, so a test sees which view the panel chose and when.
import { useEffect, useRef } from 'react';
import type { ProviderViewProps } from '../ProviderViews';
import { FakePlayerAdapter } from './FakePlayerAdapter';

export interface FakeViewRecord {
  provider: string;
  video: ProviderViewProps['video'];
  adapter: FakePlayerAdapter;
  destroyed: boolean;
}

export const fakeViewLog: FakeViewRecord[] = [];

export function makeFakeView(provider: string) {
  return function FakeView({ video, onAdapterReady, onDestroy }: ProviderViewProps) {
    const callbacks = useRef({ onAdapterReady, onDestroy });
    useEffect(() => {
      callbacks.current = { onAdapterReady, onDestroy };
    });
    useEffect(() => {
      const record: FakeViewRecord = { provider, video, adapter: new FakePlayerAdapter(), destroyed: false };
      fakeViewLog.push(record);
      callbacks.current.onAdapterReady(record.adapter);
      return () => {
        record.adapter.destroy();
        record.destroyed = true;
        callbacks.current.onDestroy(record.adapter);
      };
      // The panel keys the view; a mount is one video.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return provider === 'direct' || provider === 'hls' ? <video data-fake-view={provider} /> : <div data-fake-view={provider} />;
  };
}
