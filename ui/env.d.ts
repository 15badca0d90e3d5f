// Side-effect imports of style sheets, resolved by Vite.
declare module '*.css';
