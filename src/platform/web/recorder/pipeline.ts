// Draws camera pictures through the beauty pass and the filter into a canvas, with WebGL 2 where
// the browser has it and WebGL 1 otherwise (the shaders are the same).
import { filterAt, curveTable, matrixColumns, type Filter } from './filters';
import { coverMapping, type SourceMapping } from './geometry';
import { BILATERAL, KINDS, VERTEX, framePass } from './shaders';

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/**
 * Skin is smoothed at a quarter of the frame's size, 4 frame pixels a tap (a reach of 12 each
 * way): smoothing needs no fine detail, and a phone's GPU has better things to do.
 */
const SMOOTH_SCALE = 4;
/**
 * Measured in full-frame pixels, so smooth() divides it by the frame's width or height. As it
 * equals SMOOTH_SCALE, one tap in the second pass moves about one texel of the quarter-size
 * target; changing only one of the two makes taps skip or share texels.
 */
const SMOOTH_STEP = 4;

export interface Pipeline {
  /** 2 or 1 for WebGL, 0 for the plain 2D canvas of a browser without it. */
  readonly webgl: 0 | 1 | 2;
  setFilter(index: number): void;
  /** 0 (off) to 1. */
  setBeauty(amount: number): void;
  /** Draws one camera picture over the whole canvas; false when the context is gone. */
  draw(source: TexImageSource, sourceW: number, sourceH: number, mirrored: boolean): boolean;
  destroy(): void;
}

/**
 * The map starts empty and Resources.uniform fills it on demand, so each location is looked up
 * once per program.
 */
interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation | null>;
}

interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
}

/**
 * A lost context also reports a failed compile status, so that case passes through without
 * throwing; the shader is made again by the Resources built after the context is restored.
 */
function compile(gl: GL, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type) as WebGLShader;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`shader: ${gl.getShaderInfoLog(shader)}`);
  }
  return shader;
}

function link(gl: GL, fragment: string): Program {
  const program = gl.createProgram() as WebGLProgram;
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragment);
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  // Has to come before linkProgram, since a binding only takes effect at link time. Fixing a_pos
  // to slot 0 lets the one vertex setup in Resources serve every program.
  gl.bindAttribLocation(program, 0, 'a_pos');
  gl.linkProgram(program);
  // Only marks the shaders for deletion: they stay alive while attached and go when the program is
  // deleted.
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
  }
  return { program, uniforms: new Map() };
}

/**
 * Clamping without mipmaps is what WebGL 1 demands of textures whose sides are not powers of two,
 * as camera pictures and frames usually are. The new texture stays bound, and target() relies on
 * that for its texImage2D.
 */
function texture(gl: GL, filter: number): WebGLTexture {
  const t = gl.createTexture() as WebGLTexture;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

function target(gl: GL, w: number, h: number): Target {
  const t = texture(gl, gl.LINEAR);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const framebuffer = gl.createFramebuffer() as WebGLFramebuffer;
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, t, 0);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { texture: t, framebuffer };
}

/**
 * With preserveDrawingBuffer off, the picture is only dependable until the browser composites it,
 * so code that reads the canvas should do so in the same task as draw().
 */
const CONTEXT: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  powerPreference: 'high-performance',
};

/** GL objects of one context; made again when a lost context comes back. */
class Resources {
  readonly programs = new Map<string, Program>();
  readonly source: WebGLTexture;
  readonly lut: WebGLTexture;
  readonly buffer: WebGLBuffer;
  /** The beauty pass works at a quarter of the frame's size: one pass across, one down. */
  readonly across: Target;
  readonly down: Target;

  constructor(
    private readonly gl: GL,
    readonly width: number,
    readonly height: number,
  ) {
    this.buffer = gl.createBuffer() as WebGLBuffer;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    // One triangle reaching past the clip square, whose edges are at -1 and 1, covers the whole
    // viewport with three vertices. This buffer and attribute setup is made once, and each pass
    // just calls drawArrays.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    // Rows are uploaded as they come, so v = 0 is the top of the picture, which matches the
    // top-left origin of SourceMapping.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    this.source = texture(gl, gl.LINEAR);
    // NEAREST keeps neighbouring table entries from being blended when the curve is looked up.
    this.lut = texture(gl, gl.NEAREST);
    // Rounded up so that a frame side not divisible by 4 is still covered: 722 gives 181. smooth()
    // computes its viewport the same way, and the two must agree.
    const hw = Math.ceil(width / SMOOTH_SCALE);
    const hh = Math.ceil(height / SMOOTH_SCALE);
    this.across = target(gl, hw, hh);
    this.down = target(gl, hw, hh);
  }

  /**
   * Compiles on first use and leaves the program current, which the uniform calls that follow
   * depend on. The fragment source is only built when the key is new, so a key must stand for
   * exactly one source.
   */
  program(key: string, fragment: () => string): Program {
    let p = this.programs.get(key);
    if (!p) {
      p = link(this.gl, fragment());
      this.programs.set(key, p);
    }
    this.gl.useProgram(p.program);
    return p;
  }

  uniform(p: Program, name: string): WebGLUniformLocation | null {
    // Tests with has() because a null location, for a uniform the shader does not use, is cached
    // as well; WebGL ignores uniform calls given null.
    if (!p.uniforms.has(name)) p.uniforms.set(name, this.gl.getUniformLocation(p.program, name));
    return p.uniforms.get(name) ?? null;
  }

  release(): void {
    const gl = this.gl;
    for (const p of this.programs.values()) gl.deleteProgram(p.program);
    this.programs.clear();
    for (const t of [this.across, this.down]) {
      gl.deleteFramebuffer(t.framebuffer);
      gl.deleteTexture(t.texture);
    }
    gl.deleteTexture(this.source);
    gl.deleteTexture(this.lut);
    gl.deleteBuffer(this.buffer);
  }
}

/**
 * The chosen filter and beauty amount live here and not in Resources, so they survive a lost
 * context and apply again once it is restored.
 */
class GlPipeline implements Pipeline {
  readonly webgl: 1 | 2;
  private res: Resources | undefined;
  private filter: Filter = filterAt(0);
  /**
   * The filter whose curve is now in the lut texture, compared by identity to avoid an upload on
   * every frame.
   */
  private lutFor: Filter | undefined;
  private beauty = 0;
  private readonly onLost = (e: Event) => {
    // Without this the browser would not restore the context. The GL objects are already gone, so
    // they are dropped without release(), and draw() returns false until onRestored builds new
    // ones.
    e.preventDefault();
    this.res = undefined;
  };
  private readonly onRestored = () => this.init();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: GL,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.webgl =
      typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext ? 2 : 1;
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
    this.init();
  }

  private init(): void {
    this.res = new Resources(this.gl, this.width, this.height);
    // The new lut texture is empty, so the next grade draw has to upload its curve again.
    this.lutFor = undefined;
  }

  setFilter(index: number): void {
    this.filter = filterAt(index);
  }

  setBeauty(amount: number): void {
    this.beauty = Math.min(1, Math.max(0, amount));
  }

  /**
   * Binds the camera picture again because smooth() leaves its own intermediate texture on unit 0.
   */
  private bindSource(res: Resources, p: Program, map: SourceMapping): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, res.source);
    gl.uniform1i(res.uniform(p, 'u_src'), 0);
    gl.uniform2f(res.uniform(p, 'u_scale'), map.scale[0], map.scale[1]);
    gl.uniform2f(res.uniform(p, 'u_offset'), map.offset[0], map.offset[1]);
  }

  /**
   * Expects the current picture to be in res.source already. It leaves its small viewport and the
   * down framebuffer set, which draw() replaces before the final pass.
   */
  private smooth(res: Resources, map: SourceMapping): void {
    const gl = this.gl;
    gl.viewport(0, 0, Math.ceil(this.width / SMOOTH_SCALE), Math.ceil(this.height / SMOOTH_SCALE));
    const p = res.program('bilateral', () => BILATERAL);
    gl.uniform1f(res.uniform(p, 'u_flipY'), 0);
    gl.uniform1i(res.uniform(p, 'u_tex'), 0);
    gl.activeTexture(gl.TEXTURE0);
    // Across, from the camera picture …
    gl.bindFramebuffer(gl.FRAMEBUFFER, res.across.framebuffer);
    gl.bindTexture(gl.TEXTURE_2D, res.source);
    gl.uniform2f(res.uniform(p, 'u_scale'), map.scale[0], map.scale[1]);
    gl.uniform2f(res.uniform(p, 'u_offset'), map.offset[0], map.offset[1]);
    gl.uniform2f(res.uniform(p, 'u_step'), SMOOTH_STEP / this.width, 0);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // … then down, from that.
    gl.bindFramebuffer(gl.FRAMEBUFFER, res.down.framebuffer);
    gl.bindTexture(gl.TEXTURE_2D, res.across.texture);
    // The first pass already cropped and mirrored the picture; using the mapping again would crop
    // it twice and undo the mirroring.
    gl.uniform2f(res.uniform(p, 'u_scale'), 1, 1);
    gl.uniform2f(res.uniform(p, 'u_offset'), 0, 0);
    gl.uniform2f(res.uniform(p, 'u_step'), 0, SMOOTH_STEP / this.height);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  draw(source: TexImageSource, sourceW: number, sourceH: number, mirrored: boolean): boolean {
    const gl = this.gl;
    const res = this.res;
    // A video without a picture yet reports size 0, which would put NaN into the mapping.
    if (!res || gl.isContextLost() || !sourceW || !sourceH) return false;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, res.source);
    // Respecifies the whole texture each frame, so the source may change size between calls.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    const map = coverMapping(sourceW, sourceH, this.width, this.height, mirrored);
    const beauty = this.beauty > 0;
    if (beauty) this.smooth(res, map);

    const f = this.filter;
    const kind = KINDS[f.kind];
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.width, this.height);
    // Filters of the same kind share a program and differ only in uniforms. Each kind has one
    // variant with beauty and one without, compiled when first drawn.
    const p = res.program(`frame-${kind}-${beauty}`, () => framePass(kind, beauty));
    // GL counts canvas rows from the bottom, so only this pass flips; the offscreen passes keep
    // the texture's row order.
    gl.uniform1f(res.uniform(p, 'u_flipY'), 1);
    this.bindSource(res, p, map);
    gl.uniform2f(res.uniform(p, 'u_frame'), this.width, this.height);
    if (beauty) {
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, res.down.texture);
      gl.uniform1i(res.uniform(p, 'u_smooth'), 1);
      gl.uniform1f(res.uniform(p, 'u_beauty'), this.beauty);
    }
    if (f.kind === 'grade') {
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, res.lut);
      if (this.lutFor !== f) {
        gl.texImage2D(
          gl.TEXTURE_2D,
          0,
          gl.RGBA,
          256,
          1,
          0,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          curveTable(f.curve),
        );
        this.lutFor = f;
      }
      gl.uniform1i(res.uniform(p, 'u_lut'), 2);
      // WebGL 1 rejects a true transpose argument, so the matrix must arrive in column order.
      gl.uniformMatrix4fv(res.uniform(p, 'u_matrix'), false, matrixColumns(f.matrix));
      gl.uniform1f(res.uniform(p, 'u_vignette'), f.vignette);
    }
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return true;
  }

  destroy(): void {
    // Listeners go first, so that the loss forced below does not reach onLost.
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    if (this.res && !this.gl.isContextLost()) this.res.release();
    this.res = undefined;
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** Without WebGL the camera picture is still framed and recorded, only without effects. */
class PlainPipeline implements Pipeline {
  readonly webgl = 0 as const;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly width: number,
    private readonly height: number,
  ) {}

  setFilter(): void {}
  setBeauty(): void {}

  draw(source: TexImageSource, sourceW: number, sourceH: number, mirrored: boolean): boolean {
    // Asks for the unmirrored crop, since drawImage does not flip for a negative source width; the
    // transform below mirrors instead, sending x to width - x.
    const m = coverMapping(sourceW, sourceH, this.width, this.height, false);
    const ctx = this.ctx;
    ctx.setTransform(mirrored ? -1 : 1, 0, 0, 1, mirrored ? this.width : 0, 0);
    // For example, a 1280×720 picture in a 720×1280 frame has a horizontal scale of 0.316, so a
    // strip 405 pixels wide and 720 high is taken from x = 437.5.
    ctx.drawImage(
      source as CanvasImageSource,
      m.offset[0] * sourceW,
      m.offset[1] * sourceH,
      m.scale[0] * sourceW,
      m.scale[1] * sourceH,
      0,
      0,
      this.width,
      this.height,
    );
    return true;
  }

  destroy(): void {}
}

/** A pipeline drawing frames of `width` × `height` into `canvas` (which it sizes). */
export function createPipeline(canvas: HTMLCanvasElement, width: number, height: number): Pipeline {
  canvas.width = width;
  canvas.height = height;
  // A canvas keeps the first kind of context it hands out, so 2D is requested only after both
  // WebGL versions returned null.
  const gl =
    (canvas.getContext('webgl2', CONTEXT) as WebGL2RenderingContext | null) ??
    (canvas.getContext('webgl', CONTEXT) as WebGLRenderingContext | null);
  if (gl) return new GlPipeline(canvas, gl, width, height);
  const ctx = canvas.getContext('2d', { alpha: false }) as CanvasRenderingContext2D;
  return new PlainPipeline(ctx, width, height);
}
