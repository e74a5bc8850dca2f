/**
 * Positions measured along a path, on a plane in metres: time in seconds, each position with the
 * standard deviation of its error in metres.
 */
export interface Measurements {
  t: ArrayLike<number>;
  x: ArrayLike<number>;
  y: ArrayLike<number>;
  sigma: ArrayLike<number>;
}

export interface SmoothedPath {
  x: Float64Array;
  y: Float64Array;
}

/**
 * The most likely path through noisy positions: a Kalman filter over position and velocity (a
 * body moving at constant speed, nudged by accelerations of `accelerationSigma` m/s²), then the
 * Rauch–Tung–Striebel backward pass, so each estimate draws on the fixes after it as well as
 * before. A fix weighs by its accuracy: a cell fix of 400 m bends the path little, a satellite
 * fix of 5 m much. The two axes share one model and one noise, so one covariance serves both.
 */
export function smoothPath(m: Measurements, accelerationSigma: number): SmoothedPath {
  const n = m.t.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  if (n === 0) return { x, y };
  if (n === 1) {
    x[0] = m.x[0];
    y[0] = m.y[0];
    return { x, y };
  }
  const q = accelerationSigma ** 2;
  // Filtered state per axis (position, velocity) and the shared covariance [a b; b c].
  const px = new Float64Array(n);
  const vx = new Float64Array(n);
  const py = new Float64Array(n);
  const vy = new Float64Array(n);
  const a = new Float64Array(n);
  const b = new Float64Array(n);
  const c = new Float64Array(n);
  // The prediction's covariance for each step, kept for the backward pass.
  const pa = new Float64Array(n);
  const pb = new Float64Array(n);
  const pc = new Float64Array(n);

  // Starts at the first fix, moving towards the second: on a straight steady path nothing is corrected.
  const dt0 = Math.max(1e-3, m.t[1] - m.t[0]);
  const r0 = m.sigma[0] ** 2;
  px[0] = m.x[0];
  py[0] = m.y[0];
  vx[0] = (m.x[1] - m.x[0]) / dt0;
  vy[0] = (m.y[1] - m.y[0]) / dt0;
  a[0] = r0;
  b[0] = 0;
  c[0] = (r0 + m.sigma[1] ** 2) / dt0 ** 2 + q * dt0;

  for (let k = 1; k < n; k++) {
    const dt = Math.max(0, m.t[k] - m.t[k - 1]);
    // Predict: F = [1 dt; 0 1], Q = q [dt³/3 dt²/2; dt²/2 dt].
    const ea = a[k - 1] + 2 * dt * b[k - 1] + dt * dt * c[k - 1] + (q * dt ** 3) / 3;
    const eb = b[k - 1] + dt * c[k - 1] + (q * dt * dt) / 2;
    const ec = c[k - 1] + q * dt;
    pa[k] = ea;
    pb[k] = eb;
    pc[k] = ec;
    const ex = px[k - 1] + dt * vx[k - 1];
    const ey = py[k - 1] + dt * vy[k - 1];
    // Update with the fix: H = [1 0].
    const s = ea + m.sigma[k] ** 2;
    const ka = ea / s;
    const kb = eb / s;
    const ix = m.x[k] - ex;
    const iy = m.y[k] - ey;
    px[k] = ex + ka * ix;
    vx[k] = vx[k - 1] + kb * ix;
    py[k] = ey + ka * iy;
    vy[k] = vy[k - 1] + kb * iy;
    a[k] = (1 - ka) * ea;
    b[k] = (1 - ka) * eb;
    c[k] = ec - kb * eb;
  }

  // Backward pass: G = P F' P⁻¹(predicted), state += G (smoothed next − predicted next).
  x[n - 1] = px[n - 1];
  y[n - 1] = py[n - 1];
  let sx = px[n - 1];
  let svx = vx[n - 1];
  let sy = py[n - 1];
  let svy = vy[n - 1];
  let sa = a[n - 1];
  let sb = b[n - 1];
  let sc = c[n - 1];
  for (let k = n - 2; k >= 0; k--) {
    const dt = Math.max(0, m.t[k + 1] - m.t[k]);
    // P F' = [a + dt b, b; b + dt c, c]
    const m11 = a[k] + dt * b[k];
    const m12 = b[k];
    const m21 = b[k] + dt * c[k];
    const m22 = c[k];
    const det = pa[k + 1] * pc[k + 1] - pb[k + 1] ** 2;
    if (!(det > 1e-12)) {
      sx = px[k];
      svx = vx[k];
      sy = py[k];
      svy = vy[k];
      sa = a[k];
      sb = b[k];
      sc = c[k];
      x[k] = sx;
      y[k] = sy;
      continue;
    }
    const i11 = pc[k + 1] / det;
    const i12 = -pb[k + 1] / det;
    const i22 = pa[k + 1] / det;
    const g11 = m11 * i11 + m12 * i12;
    const g12 = m11 * i12 + m12 * i22;
    const g21 = m21 * i11 + m22 * i12;
    const g22 = m21 * i12 + m22 * i22;
    const dxp = sx - (px[k] + dt * vx[k]);
    const dvx = svx - vx[k];
    const dyp = sy - (py[k] + dt * vy[k]);
    const dvy = svy - vy[k];
    sx = px[k] + g11 * dxp + g12 * dvx;
    svx = vx[k] + g21 * dxp + g22 * dvx;
    sy = py[k] + g11 * dyp + g12 * dvy;
    svy = vy[k] + g21 * dyp + g22 * dvy;
    // P_s = P + G (P_s(next) − P_pred(next)) G'
    const da = sa - pa[k + 1];
    const db = sb - pb[k + 1];
    const dc = sc - pc[k + 1];
    const na = a[k] + g11 * (g11 * da + g12 * db) + g12 * (g11 * db + g12 * dc);
    const nb = b[k] + g11 * (g21 * da + g22 * db) + g12 * (g21 * db + g22 * dc);
    const nc = c[k] + g21 * (g21 * da + g22 * db) + g22 * (g21 * db + g22 * dc);
    sa = na;
    sb = nb;
    sc = nc;
    x[k] = sx;
    y[k] = sy;
  }
  return { x, y };
}
