// A stand-in for YouTube's player script (base.js): an IIFE over `_yt_player` holding a few
// megabytes of ordinary code, the signature and "n" transforms, the function youtubei.js finds
// by its shape (three parameters, the last two with defaults, a URL object built with `new`,
// `.set("alr", "yes")`) and the object holding `signatureTimestamp`. Analysing it costs what
// analysing the real script costs: the parse and the walk over every declaration.

export interface StandInPlayer {
  /** The player's id, as the iframe API names it. */
  id: string;
  script: string;
  signatureTimestamp: number;
  /** What the script makes of a ciphered signature and of an "n" value. */
  signature(cipher: string): string;
  n(value: string): string;
}

/** A small seeded generator, so one size always gives one script. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// The classic operations of the signature transform: reverse, drop the first k, swap 0 and k.
type Step = ['reverse'] | ['splice', number] | ['swap', number];

function applySteps(steps: readonly Step[], text: string): string {
  let chars = text.split('');
  for (const step of steps) {
    if (step[0] === 'reverse') chars.reverse();
    else if (step[0] === 'splice') chars.splice(0, step[1]);
    else {
      const k = step[1] % chars.length;
      [chars[0], chars[k]] = [chars[k], chars[0]];
    }
  }
  return chars.join('');
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function rotateN(shift: number, text: string): string {
  return Array.from(text, (char) => {
    const index = alphabet.indexOf(char);
    return index < 0 ? char : alphabet[(index + shift + text.length) % alphabet.length];
  })
    .reverse()
    .join('');
}

/** Ordinary player code: functions with loops, objects, strings, regular expressions and methods. */
function fillerDeclaration(index: number, next: () => number): string {
  const name = `Xf${index.toString(36)}`;
  const k = Math.floor(next() * 97) + 3;
  switch (index % 4) {
    case 0:
      return (
        `var ${name}=function(a,b){var c=a.length,d=[];for(var e=0;e<c;e++){if(a[e]!==b&&e%${k}!==1)` +
        `d.push(a[e]*${k}+"x"+e);else if(typeof a[e]==="string")d.push(a[e].replace(/[\\s,;"]+/g,"_"))}` +
        `return d.length?d.join(","):null};`
      );
    case 1:
      return (
        `g.${name}=function(a){this.Ka=a||{};this.zb=${k};this.name="${name}";this.list=[]};` +
        `g.${name}.prototype.add=function(a,b){this.list.push({key:a,value:b===void 0?this.zb:b});return this};` +
        `g.${name}.prototype.find=function(a){for(var b=0;b<this.list.length;b++)if(this.list[b].key===a)return this.list[b].value;return this.Ka[a]};`
      );
    case 2:
      return (
        `/* ${name}; { */var ${name}={ta:${k},ub:"${name};}",tb:'{(;',sb:\`\${${k}}{;\${[1].map(function(b){return{k:b}})}\`,vc:function(a){return a.map(function(b){return b+${k}}).filter(function(b){return b%2})},` +
        `wd:function(a,b){switch(a){case 1:return b*${k};case 2:return b/${k};case 3:return"w"+b;default:return[a,b].concat(this.ub)}}};`
      );
    default:
      return (
        `var ${name}=function(a,b,c){try{var d=JSON.parse(a);c=c||{};for(var e in d)if(Object.prototype.hasOwnProperty.call(d,e))` +
        `c[e+"${k}"]=typeof d[e]==="object"?${name}(JSON.stringify(d[e]),b,{}):d[e];return c}catch(f){return b&&b(f)}};`
      );
  }
}

/** A stand-in player script of about `size` characters. */
export function standInPlayer(size = 2_670_000, seed = 25): StandInPlayer {
  const next = random(seed);
  const steps: Step[] = [['reverse'], ['splice', 1 + Math.floor(next() * 3)], ['swap', 7 + Math.floor(next() * 40)], ['reverse'], ['splice', 2]];
  const shift = 1 + Math.floor(next() * 60);
  const signatureTimestamp = 20000 + Math.floor(next() * 1000);
  const id = `${Math.floor(next() * 0xffffffff).toString(16).padStart(8, '0')}`;

  const stepCode = steps
    .map((step) =>
      step[0] === 'reverse' ? 'Qk.rv(a)' : step[0] === 'splice' ? `Qk.sp(a,${step[1]})` : `Qk.sw(a,${step[1]})`,
    )
    .join(';');
  const decipher = [
    'var Qk={rv:function(a){a.reverse()},sp:function(a,b){a.splice(0,b)},sw:function(a,b){var c=a[0];a[0]=a[b%a.length];a[b%a.length]=c}};',
    `var Sg=function(a){a=a.split("");${stepCode};return a.join("")};`,
    `var Nz=function(a){var b="${alphabet}",c=a.split(""),d=c.length;for(var e=0;e<d;e++){var f=b.indexOf(c[e]);if(f>=0)c[e]=b[(f+${shift}+d)%b.length]}return c.reverse().join("")};`,
    'g.Hx=function(a){var b=a.indexOf("?");this.base=b<0?a:a.slice(0,b);this.params={};if(b>=0)for(var c=a.slice(b+1).split("&"),d=0;d<c.length;d++){var e=c[d].indexOf("=");if(e>0)this.params[c[d].slice(0,e)]=c[d].slice(e+1)}};',
    // Methods go on the prototype through an alias, as the real script writes them.
    'g.k=g.Hx.prototype;',
    'g.k.get=function(a){return Object.prototype.hasOwnProperty.call(this.params,a)?this.params[a]:null};',
    'g.k.set=function(a,b){this.params[a]=encodeURIComponent(b)};',
    'g.k.clone=function(){return new g.Hx(this.toString())};',
    'g.k.toString=function(){var a=[];for(var b in this.params)a.push(b+"="+this.params[b]);return this.base+"?"+a.join("&")};',
    'var Yn=function(a,b="",c=""){a=new g.Hx(a);a.set("alr","yes");c&&a.set(b,Sg(decodeURIComponent(c)));var d=a.get("n");d&&a.set("n",Nz(decodeURIComponent(d)));return a};',
    `var Tz=function(){return{signatureTimestamp:${signatureTimestamp},Ab:"${id}"}};`,
  ].join('\n');

  const head = `var _yt_player={};(function(g){var window=this;"use strict";\n`;
  const tail = '\n})(_yt_player);\n';
  const parts: string[] = [];
  let length = head.length + tail.length + decipher.length;
  // The functions youtubei.js looks for sit near the end, so the analysis walks most of the script.
  let placed = false;
  for (let index = 0; length < size; index++) {
    if (!placed && length > size * 0.9) {
      parts.push(decipher);
      placed = true;
    }
    const declaration = fillerDeclaration(index, next);
    parts.push(declaration);
    length += declaration.length + 1;
  }
  if (!placed) parts.push(decipher);

  return {
    id,
    script: head + parts.join('\n') + tail,
    signatureTimestamp,
    signature: (cipher) => applySteps(steps, cipher),
    n: (value) => rotateN(shift, value),
  };
}
