// GLSL ES 1.00, which WebGL 1 and 2 both compile. Coordinates are 0–1 from the frame's top left.

const PRECISION = `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
`;

/** One triangle over the whole target; `u_flipY` for the canvas, whose rows run bottom up. */
export const VERTEX = `attribute vec2 a_pos;
uniform float u_flipY;
varying vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  if (u_flipY > 0.5) v_uv.y = 1.0 - v_uv.y;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/**
 * One direction of an edge-preserving (bilateral) blur: neighbours count less the further they
 * lie and the more their colour differs, so skin evens out while eyes, lips and outlines stay.
 */
export const BILATERAL = `${PRECISION}
uniform sampler2D u_tex;
uniform vec2 u_scale;
uniform vec2 u_offset;
uniform vec2 u_step;
varying vec2 v_uv;
vec3 at(vec2 uv) { return texture2D(u_tex, u_offset + uv * u_scale).rgb; }
void main() {
  vec3 c0 = at(v_uv);
  vec3 sum = c0;
  float total = 1.0;
  // Colour weight (1 - 25 d²)²: like a Gaussian of σ 0.1 but with no exp() per tap, and none at
  // all past a difference of 0.2, where an edge begins.
  for (int i = 1; i <= 3; i++) {
    float f = float(i);
    float near = 1.0 - f * f / 16.0;
    vec3 a = at(v_uv + u_step * f);
    vec3 b = at(v_uv - u_step * f);
    vec3 da = a - c0;
    vec3 db = b - c0;
    float wa = max(0.0, 1.0 - dot(da, da) * 25.0);
    float wb = max(0.0, 1.0 - dot(db, db) * 25.0);
    wa *= wa * near;
    wb *= wb * near;
    sum += a * wa + b * wb;
    total += wa + wb;
  }
  gl_FragColor = vec4(sum / total, 1.0);
}`;

/**
 * The numbers are pasted into the shader text as KIND and matched there by the literal `#if KIND
 * == n` branches of `framePass`, since GLSL cannot see these names. Renumbering an entry or adding
 * one therefore needs the matching branch changed too: a number without a branch still leaves
 * valid-looking source, but `c` is never assigned and the colour drawn is undefined.
 */
export const KINDS = { none: 0, grade: 1, sketch: 2, fisheye: 3, mosaic: 4, blur: 5 } as const;

/** The frame pass: beauty (when on) under every filter, then the filter of `kind`. */
export function framePass(kind: number, beauty: boolean): string {
  // Both defines are settled when the shader compiles, so each pair of kind and beauty is a
  // program of its own, and uniforms its branch never reads may have no location. The precision
  // block must stay ahead of the first float declaration. `camera` clamps, so taps past the border
  // repeat the edge. `curve` aims at texel centres of a 256-wide table: 0 reads at 0.5/256, 1 at
  // 255.5/256. In the fisheye, rn 0.5 samples about 0.31 of the way out while rn 1 stays put; the
  // 0.0001 test avoids dividing by zero. Mosaic cells on 720×1280 are 24×24 pixels.
  return `${PRECISION}
#define KIND ${kind}
#define BEAUTY ${beauty ? 1 : 0}
uniform sampler2D u_src;
uniform vec2 u_scale;
uniform vec2 u_offset;
uniform sampler2D u_smooth;
uniform float u_beauty;
uniform sampler2D u_lut;
uniform mat4 u_matrix;
uniform float u_vignette;
uniform vec2 u_frame;
varying vec2 v_uv;

vec3 camera(vec2 uv) { return texture2D(u_src, u_offset + clamp(uv, 0.0, 1.0) * u_scale).rgb; }
float luma(vec3 c) { return dot(c, vec3(0.299, 0.587, 0.114)); }

#if BEAUTY
// How much a colour looks like skin, from its distance to skin tones in the CbCr plane.
float skin(vec3 c) {
  float cb = -0.168736 * c.r - 0.331264 * c.g + 0.5 * c.b;
  float cr = 0.5 * c.r - 0.418688 * c.g - 0.081312 * c.b;
  vec2 d = (vec2(cb, cr) - vec2(-0.085, 0.1)) / 0.1;
  float k = max(0.0, 1.0 - dot(d, d));
  return k * k;
}
vec3 base(vec2 uv) {
  vec3 c = camera(uv);
  vec3 s = texture2D(u_smooth, clamp(uv, 0.0, 1.0)).rgb;
  float k = skin(c);
  float edge = smoothstep(0.1, 0.3, length(c - s));
  vec3 o = mix(c, s, u_beauty * (0.5 + 0.5 * k) * (1.0 - edge));
  return o + (1.0 - o) * (u_beauty * 0.08 * k);
}
#else
vec3 base(vec2 uv) { return camera(uv); }
#endif

vec3 curve(vec3 c) {
  vec3 t = c * (255.0 / 256.0) + 0.5 / 256.0;
  return vec3(
    texture2D(u_lut, vec2(t.r, 0.5)).r,
    texture2D(u_lut, vec2(t.g, 0.5)).g,
    texture2D(u_lut, vec2(t.b, 0.5)).b);
}

vec3 grade(vec3 c, vec2 uv) {
  c = curve(clamp((u_matrix * vec4(c, 1.0)).rgb, 0.0, 1.0));
  float r = length(uv - 0.5) * 1.41421;
  return c * (1.0 - u_vignette * smoothstep(0.35, 1.0, r));
}

void main() {
  vec2 uv = v_uv;
  vec3 c;
#if KIND == 0
  c = base(uv);
#elif KIND == 1
  c = grade(base(uv), uv);
#elif KIND == 2
  // Pencil lines where the picture changes (Sobel), on paper shaded a little by the light.
  vec2 px = 1.5 / u_frame;
  float tl = luma(base(uv + px * vec2(-1.0, -1.0)));
  float t = luma(base(uv + px * vec2(0.0, -1.0)));
  float tr = luma(base(uv + px * vec2(1.0, -1.0)));
  float l = luma(base(uv + px * vec2(-1.0, 0.0)));
  float r = luma(base(uv + px * vec2(1.0, 0.0)));
  float bl = luma(base(uv + px * vec2(-1.0, 1.0)));
  float b = luma(base(uv + px * vec2(0.0, 1.0)));
  float br = luma(base(uv + px * vec2(1.0, 1.0)));
  float gx = (tr + 2.0 * r + br) - (tl + 2.0 * l + bl);
  float gy = (bl + 2.0 * b + br) - (tl + 2.0 * t + tr);
  float pencil = 1.0 - smoothstep(0.06, 0.5, length(vec2(gx, gy)));
  float light = (t + l + r + b) * 0.25;
  c = vec3(pencil * mix(0.8, 1.0, light));
#elif KIND == 3
  // Fisheye: the middle swells, the edges bend in, the rim darkens like a lens barrel.
  float aspect = u_frame.x / u_frame.y;
  vec2 q = (uv - 0.5) * 2.0 * vec2(aspect, 1.0);
  float rn = length(q) / length(vec2(aspect, 1.0));
  vec2 qs = rn > 0.0001 ? q * (tan(rn * 1.1) / tan(1.1) / rn) : q;
  c = base(qs / vec2(aspect, 1.0) * 0.5 + 0.5) * (1.0 - 0.55 * smoothstep(0.7, 1.0, rn));
#elif KIND == 4
  // Square tiles, 30 across the frame.
  vec2 cell = vec2(1.0, u_frame.x / u_frame.y) / 30.0;
  c = base((floor(uv / cell) + 0.5) * cell);
#elif KIND == 5
  // A wide soft blur: 16 taps on a sunflower spiral, weighted towards the middle.
  vec2 reach = vec2(1.0, u_frame.x / u_frame.y) * 0.03;
  vec3 sum = vec3(0.0);
  float total = 0.0;
  for (int i = 0; i < 16; i++) {
    float f = float(i);
    float rr = sqrt((f + 0.5) / 16.0);
    float a = f * 2.39996;
    float w = exp(-rr * rr * 2.0);
    sum += base(uv + vec2(cos(a), sin(a)) * rr * reach) * w;
    total += w;
  }
  c = sum / total;
#endif
  gl_FragColor = vec4(c, 1.0);
}`;
}
