import type { ReactNode } from "react";
import { Animated, Easing, Image, Platform, StyleSheet, View } from "react-native";
import car from "../../assets/images/sqcar.png";
import { parseAddress } from "../../conf/service_hosts.ts";
import { PROGRESS_PAGE_PATHS } from "../../controller_wrapper/page_contract.ts";
import { cssColor } from "../../toolkit/color.ts";
import { useValueListenable, type ValueNotifier } from "../../toolkit/value_notifier.ts";

/** Whether a page starting at the address shows the loading overlay; query and fragment do not count, letter case does. */
export function _isShowProgressPage(address: string | null): boolean {
  if (address === null) return false;
  const path = parseAddress(address)?.pathname;
  return path !== undefined && PROGRESS_PAGE_PATHS.has(path);
}

const BADGE_COLOUR = 0xff00affa;
/** The toolkit's standard grey. */
const SHADOW_GREY = 0xff9e9e9e;
const TURN_MS = 1000;
/** The scale tween runs from 0 to 0, so the badge is always drawn at 1 + |0 − 0.1|. */
const BADGE_SCALE = 1 + Math.abs(0 - 0.1);

// react-native-web runs a loop on the native driver only once.
const USE_NATIVE_DRIVER = Platform.OS !== "web";

/** The loading overlay's clock: 0 to 1 in a second, repeated while a listed page loads. */
export class ProgressSpin {
  /** The animation clock, made at its first use. */
  private _animationController: Animated.Value | undefined;
  private _rotation: Animated.AnimatedInterpolation<string> | undefined;
  private loop: Animated.CompositeAnimation | undefined;

  private controller(): Animated.Value {
    this._animationController ??= new Animated.Value(0);
    return this._animationController;
  }

  /** Degrees, clockwise as the clock runs; the curve is linear, so one turn per second at even speed. */
  rotation(): Animated.AnimatedInterpolation<string> {
    this._rotation ??= this.controller().interpolate({
      inputRange: [0, 1],
      outputRange: ["0deg", "360deg"],
    });
    return this._rotation;
  }

  /** Sets the clock to 0 and runs it repeatedly. */
  repeatFromStart(): void {
    const controller = this.controller();
    this.loop?.stop();
    controller.setValue(0);
    this.loop = Animated.loop(
      Animated.timing(controller, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    this.loop.start();
  }

  stop(): void {
    this.loop?.stop();
    this.loop = undefined;
  }

  /** Releases the clock; it is not run again. */
  dispose(): void {
    this.stop();
    this._animationController?.stopAnimation();
  }
}

/** The spinning badge in the middle of the main screen while `isShowProgress` is yes; nothing otherwise. */
export function ProgressView(props: {
  isShowProgress: ValueNotifier<boolean>;
  spin: ProgressSpin;
}): ReactNode {
  const shown = useValueListenable(props.isShowProgress);
  if (!shown) return null;
  return (
    // Only the badge takes touches; the page around it stays reachable.
    <View style={styles.centre} pointerEvents="box-none">
      <Animated.View
        testID="progress-badge"
        style={[
          styles.badge,
          { transform: [{ scale: BADGE_SCALE }, { rotate: props.spin.rotation() }] },
        ]}
      >
        <Image source={car} resizeMode="contain" style={styles.car} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 25,
    backgroundColor: cssColor(BADGE_COLOUR),
    boxShadow: [
      { offsetX: 0, offsetY: 1, blurRadius: 6, spreadDistance: 0, color: cssColor(SHADOW_GREY) },
    ],
    paddingLeft: 0,
    paddingTop: 10,
    paddingRight: 4,
    paddingBottom: 10,
  },
  car: { flex: 1, width: "100%" },
});
