import { JsAnalyzer, JsExtractor, JsMatchers } from 'youtubei.js';
import { standInPlayer } from '../../../test/support/stand_in_player';
import { analysePlayerScript, StatementEnds } from './player_script_analysis';

/** youtubei.js's own analysis, in one go, as its Player.create makes it. */
function analysedInOneGo(script: string) {
  const analyzer = new JsAnalyzer(script, {
    extractions: [
      { friendlyName: 'nsigFunction', match: JsMatchers.nsigMatcher },
      { friendlyName: 'signatureTimestampVar', match: JsMatchers.timestampMatcher, collectDependencies: false },
    ],
  });
  return new JsExtractor(analyzer).buildScript({ disallowSideEffectInitializers: true, exportRawValues: true, rawValueOnly: ['signatureTimestampVar'] });
}

describe('the player script analysed in slices', () => {
  const player = standInPlayer(400_000);
  const expected = analysedInOneGo(player.script);

  test.each([
    ['a turn after every piece', 0],
    ['a turn after 30 ms of work', 30],
    ['no turn at all', Infinity],
  ])("gives youtubei.js's own analysis, with %s", async (_name, budgetMs) => {
    let turns = 0;
    const analysis = await analysePlayerScript(player.script, { budgetMs, yieldTurn: async () => void turns++ });
    expect(analysis.data).toEqual(expected);
    expect(analysis.signatureTimestamp).toBe(player.signatureTimestamp);
    if (budgetMs === 0) expect(turns).toBeGreaterThan(10);
    if (budgetMs === Infinity) expect(turns).toBe(0);
  });

  test('what it builds deciphers as the script does', async () => {
    const { data } = await analysePlayerScript(player.script, { budgetMs: 0, yieldTurn: async () => undefined });
    const process = `${data.output}\nreturn exportedVars.nsigFunction("https://x.example/v?n=${encodeURIComponent('n-Value_1')}", "sig", "${encodeURIComponent('Cipher/Text+0123456789')}");`;
    const url = new Function(process)() as { get(name: string): string };
    expect(decodeURIComponent(url.get('n'))).toBe(player.n('n-Value_1'));
    expect(decodeURIComponent(url.get('sig'))).toBe(player.signature('Cipher/Text+0123456789'));
  });

  test('a script that is no IIFE is refused, for youtubei.js to analyse itself', async () => {
    await expect(analysePlayerScript('var a = 1;', { budgetMs: 0, yieldTurn: async () => undefined })).rejects.toThrow('No IIFE');
  });
});

describe('where the statements of the body end', () => {
  test.each([
    ['plain statements', 'a=1;b=2;', ['a=1;', 'b=2;']],
    ['";" inside brackets, a for loop and a function', 'for(a=0;a<1;a++){b;}c=function(){d;e;};', ['for(a=0;a<1;a++){b;}c=function(){d;e;};']],
    ['";" in strings, escaped quotes included', 'a="x;\\";";b=\'y;\';', ['a="x;\\";";', "b='y;';"]],
    ['";" and quotes in a regular expression and its class', 'a=/[;"]/g.test(b);c=/;\\/"/;', ['a=/[;"]/g.test(b);', 'c=/;\\/"/;']],
    ['a division is no regular expression', 'a=b/c;d=e/f;g=(h)/2/i;', ['a=b/c;', 'd=e/f;', 'g=(h)/2/i;']],
    ['a regular expression after return and after a block', 'a=function(){return/;/.test(b)};if(c){}/;/.test(d);', ['a=function(){return/;/.test(b)};', 'if(c){}/;/.test(d);']],
    ['";" in comments', '/* ; */a=1;// ;\nb=2;', ['/* ; */a=1;', '// ;\nb=2;']],
    ['templates with ";", nested "${}" and braces', 'a=`;${b.map(function(c){return{d:c};})}x${`;${e}`}`;f=1;', ['a=`;${b.map(function(c){return{d:c};})}x${`;${e}`}`;', 'f=1;']],
  ])('%s', (_name, body, statements) => {
    const scanner = new StatementEnds(body, 0, body.length);
    const ends: number[] = [];
    for (let end = scanner.next(); end !== null; end = scanner.next()) ends.push(end);
    expect(ends.map((end, i) => body.slice(i === 0 ? 0 : ends[i - 1], end))).toEqual(statements);
  });
});
