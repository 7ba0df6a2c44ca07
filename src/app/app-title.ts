/** The application title, also the title of every home page. */
export const appTitle = 'Tivora';
