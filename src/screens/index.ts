import './page-start';
