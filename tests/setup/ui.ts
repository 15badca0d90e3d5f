// The view tests find what a view draws with Testing Library; its waits give up after 1 s unless
// told otherwise, which a loaded machine can take just to render a page. A wait ends as soon as
// what it waits for is there, so a longer ceiling costs nothing when all is well.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
