// Makes the page-script harness read the minified scripts of the phone bundle.
process.env.KAVELA_PAGE_SCRIPTS = 'bundled';
