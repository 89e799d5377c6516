// The quiz controls served by document-wide handlers: photo answers, practise feedback, start,
// submit and the kind buttons.

export { photo_answer_tap } from './photo-answer';
export { practise_feedback } from './practise-feedback';
export { quiz_kind_tap } from './quiz-list';
export { quiz_paper_start } from './quiz-start';
export { process_quiz_submit } from './quiz-submit';
