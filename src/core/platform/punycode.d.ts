// The registry's punycode package, reached by its file so that Node's deprecated built-in
// module of the same name is never picked up instead.
declare module 'punycode/punycode.js' {
  const punycode: {
    encode(input: string): string;
    decode(input: string): string;
  };
  export default punycode;
}
