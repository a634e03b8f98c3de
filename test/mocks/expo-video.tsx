// A stand-in for the native video player: it records what the splash asks of it.
import { useState } from 'react';
import { View, type ViewProps } from 'react-native';

type StatusListener = (event: { status: string }) => void;

export interface FakePlayer {
  loop: boolean;
  muted: boolean;
  status: string;
  play: jest.Mock;
  listeners: Map<string, StatusListener>;
  addListener(name: string, listener: StatusListener): { remove(): void };
}

export const players: FakePlayer[] = [];

export function useVideoPlayer(
  _source?: unknown,
  setup?: (player: FakePlayer) => void,
): FakePlayer {
  const [player] = useState(() => {
    const created: FakePlayer = {
      loop: false,
      muted: false,
      status: 'loading',
      play: jest.fn(),
      listeners: new Map(),
      addListener(name, listener) {
        created.listeners.set(name, listener);
        return { remove: () => created.listeners.delete(name) };
      },
    };
    setup?.(created);
    players.push(created);
    return created;
  });
  return player;
}

export function VideoView(props: ViewProps) {
  return <View testID="intro-video" {...props} />;
}
