import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import './LoadingSpinner.css';

/**
 * How long a value may load before its progress indicator shows: an answer
 * that comes sooner (a cached copy, a fast network) draws no spinner only
 * to take it away a frame later.
 */
export const SPINNER_DELAY_MS = 300;

/**
 * The circular progress indicator of a value that loads, named "加载中",
 * shown once loading has lasted `SPINNER_DELAY_MS`. Until then its place is
 * kept empty at its size, so nothing moves when it appears.
 */
export function LoadingSpinner() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? (
    <IonSpinner name="circular" aria-label="加载中" />
  ) : (
    <span className="loading-spinner-place" />
  );
}
