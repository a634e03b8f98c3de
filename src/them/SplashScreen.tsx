import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useScreenState } from '../components/useScreenState';
import { yekan } from '../components/yekanFonts';
import { _SplashScreenState, type SplashDeps } from './SplashScreen.state';

const INTRO = require('../../assets/videos/intro.mp4');
const NAVY = 'rgb(26, 26, 46)';

export function SplashScreen(props: SplashDeps) {
  const state = useScreenState(() => new _SplashScreenState(props));
  // The player is created with the splash and released by expo-video when it goes away.
  const player = useVideoPlayer(INTRO);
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
        style={[StyleSheet.absoluteFill, { opacity: state.videoReady ? 1 : 0 }]}
        pointerEvents="none"
        testID="intro-frame"
      >
        <VideoView
          player={player}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          nativeControls={false}
        />
      </View>
      <View style={styles.dim} pointerEvents="none" />
      <View style={styles.center} pointerEvents="none">
        <Text style={styles.title}>سامانه هوشمند تردد</Text>
        <Text style={styles.brand}>لاکِورا</Text>
      </View>
      <View style={styles.bottom} pointerEvents="none">
        <ActivityIndicator color="cyan" />
        <View style={styles.gap} />
        <Text style={styles.searching}>در حال شناسایی و اتصال به قفل...</Text>
      </View>
    </View>
  );
}

const shadow = {
  textShadowColor: 'rgba(0, 0, 0, 0.45)',
  textShadowOffset: { width: 0, height: 2 },
  textShadowRadius: 8,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NAVY, overflow: 'hidden' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 26, ...yekan('bold'), ...shadow },
  brand: { color: '#FFFFFF', fontSize: 24, ...yekan('light'), letterSpacing: 2, ...shadow },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 50, alignItems: 'center' },
  gap: { height: 15 },
  searching: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, ...yekan('regular') },
});
