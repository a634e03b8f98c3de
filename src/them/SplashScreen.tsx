import { useEffect } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { ConsoleRelay } from '../tools/consoleRelay';
import { useScreenState } from '../components/useScreenState';
import { yekan } from '../components/yekanFonts';
import { _SplashScreenState, type SplashDeps } from './SplashScreen.state';
import { Palette } from '../wtills/app_styles';

const INTRO = require('../../assets/videos/intro.mp4');
const NAVY = Palette.night;
const FADE_STEPS = 24;

/**
 * Where the square clip is drawn: over the whole screen on a phone (cropped to cover
 * it), and as a centred square on a window wider than tall, whose sides fade into the
 * page colour instead of ending in a hard edge.
 */
function videoFrame(width: number, height: number): { frame: ViewStyle; fade: number } {
  if (width <= height) return { frame: StyleSheet.absoluteFill, fade: 0 };
  return {
    frame: { position: 'absolute', top: 0, bottom: 0, width: height, left: (width - height) / 2 },
    fade: Math.round(height * 0.18),
  };
}

/** A soft edge from plain views (no gradient support needed): navy strips thinning inwards. */
function EdgeFade({ side, width }: { side: 'left' | 'right'; width: number }) {
  const step = width / FADE_STEPS;
  return (
    <View style={[styles.fade, { width, [side]: 0 }]} pointerEvents="none">
      {Array.from({ length: FADE_STEPS }, (_, i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: step + 1,
            [side]: i * step,
            backgroundColor: NAVY,
            opacity: 1 - (i + 0.5) / FADE_STEPS,
          }}
        />
      ))}
    </View>
  );
}

export function SplashScreen(props: SplashDeps) {
  // A browser page has no UDP: no search can find the controller there, unless the
  // desktop console that served the page searches for it.
  const state = useScreenState(
    () =>
      new _SplashScreenState({
        searchAvailable: Platform.OS !== 'web' || ConsoleRelay.active,
        ...props,
      }),
  );
  const window = useWindowDimensions();
  const { frame, fade } = videoFrame(window.width, window.height);
  // The player is created with the splash and released by expo-video when it goes away.
  // The clip has no sound: muted, browsers let it start by itself.
  const player = useVideoPlayer(INTRO, (created) => {
    created.muted = true;
  });
  useEffect(() => {
    state.attachPlayer(player);
    if (player.status === 'readyToPlay') state.onVideoReady();
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') state.onVideoReady();
    });
    return () => subscription.remove();
  }, [player, state]);

  return (
    <View style={styles.page} testID="splash">
      {/* Mounted from the start (some players only load once drawn), shown once ready. */}
      <View
        style={[frame, { opacity: state.videoReady ? 1 : 0 }]}
        pointerEvents="none"
        testID="intro-frame"
      >
        <VideoView
          player={player}
          style={styles.video}
          contentFit="cover"
          nativeControls={false}
          playsInline
        />
        {fade > 0 ? <EdgeFade side="left" width={fade} /> : null}
        {fade > 0 ? <EdgeFade side="right" width={fade} /> : null}
      </View>
      <View style={styles.dim} pointerEvents="none" />
      <View style={styles.center} pointerEvents="none">
        <Text style={styles.title}>سامانه هوشمند تردد</Text>
        <Text style={styles.brand}>لاکِورا</Text>
      </View>
      <View style={styles.bottom} pointerEvents="none">
        <ActivityIndicator color="cyan" accessibilityLabel="در حال اتصال به قفل" />
        <View style={styles.gap} />
        <Text style={styles.searching}>در حال شناسایی و اتصال به قفل...</Text>
      </View>
    </View>
  );
}

const shadow = {
  textShadowColor: Palette.scrim,
  textShadowOffset: { width: 0, height: 2 },
  textShadowRadius: 8,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NAVY, overflow: 'hidden' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Palette.dim },
  fade: { position: 'absolute', top: 0, bottom: 0 },
  // A browser's <video> keeps its own size unless given one: offsets alone do not stretch it.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  title: { color: Palette.white, fontSize: 26, ...yekan('bold'), ...shadow },
  brand: { color: Palette.white, fontSize: 24, ...yekan('light'), letterSpacing: 2, ...shadow },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
  gap: { height: 15 },
  searching: { color: Palette.onNightMuted, fontSize: 14, ...yekan('regular') },
});
