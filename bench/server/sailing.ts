// Where boat `b` is at its `seq`th fix: every boat on a circle of its own, each fix off it by a
// few metres of GPS noise, so that no two trails share their numbers (gzip would find them).
import { startPole } from "@corvane/protocol";

const noise = (x: number) => {
  const s = Math.sin(x) * 43_758.5453;
  return s - Math.floor(s) - 0.5;
};

export function sailedTo(b: number, seq: number): { lat: number; lng: number } {
  const phase = (seq + b * 37) / 400;
  return {
    lat: startPole.lat + Math.sin(phase) * (0.01 + b * 2e-5) + noise(seq * 12.9898 + b) * 4e-5,
    lng: startPole.lng + Math.cos(phase) * (0.01 + b * 2e-5) + noise(seq * 78.233 + b) * 4e-5,
  };
}
