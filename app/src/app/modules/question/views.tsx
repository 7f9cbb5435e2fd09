import { useEffect, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { MdTipsAndUpdates } from 'react-icons/md';
import { h, r, router, sp, useController, w } from '../../../core';
import { IconFont } from '../../services/iconFont';
import { AppBar } from '../../../widgets/appBar';
import { QuestionController } from './controllers';
import './question.css';

/** The idiom quiz: a definition, the score so far and the candidates to pick from. */
export const QuestionView = observer(function QuestionView(): ReactElement {
  const controller = useController(QuestionController);
  // The route this view was first drawn in; it stays the same while the view lives.
  const [routeKey] = useState(() => router.current?.key ?? '');
  useEffect(() => controller.screenOpened(routeKey), [controller, routeKey]);
  return (
    <div className="question">
      <AppBar back title="成语测试" />
      <div className="question__body" style={{ paddingBlock: h(20) }}>
        <Definition controller={controller} />
        <div className="question__score" style={{ marginTop: h(20), fontSize: sp(50) }}>
          <IconFont codePoint={0xe78c} size={sp(60)} color="#ff9800" />
          <span>{controller.scoreLine}</span>
        </div>
        {controller.isLoaded && controller.loadFailed && <Retry controller={controller} />}
        {controller.isLoaded && <Answers controller={controller} />}
      </div>
    </div>
  );
});

const Definition = observer(function Definition({
  controller,
}: {
  controller: QuestionController;
}): ReactElement {
  const question = controller.currentQuestion;
  if (!controller.isLoaded || !question) {
    return controller.loadFailed ? (
      <Retry controller={controller} />
    ) : (
      <div className="q-spinner question__progress" role="progressbar" aria-label="题目加载中" />
    );
  }
  return (
    <section
      className="question__definition"
      aria-label="成语释义"
      style={{ borderWidth: h(4), borderRadius: r(15), width: w(900), padding: w(30) }}
    >
      <div style={{ fontSize: sp(50) }}>成语释义:</div>
      <hr className="question__divider" />
      <p className="question__text" style={{ fontSize: sp(60) }}>
        {question.question}
      </p>
    </section>
  );
});

const Retry = observer(function Retry({
  controller,
}: {
  controller: QuestionController;
}): ReactElement {
  return (
    <div className="question__retry" style={{ marginTop: h(20), fontSize: sp(45) }}>
      <span>题目没有加载出来</span>
      <button type="button" onClick={() => void controller.getQuestion()}>
        重试
      </button>
    </div>
  );
});

const Answers = observer(function Answers({
  controller,
}: {
  controller: QuestionController;
}): ReactElement {
  const candidates = controller.currentQuestion?.lst ?? [];
  const fontSize = sp(60);
  return (
    <div className="question__answers" style={{ width: w(800), marginTop: h(20) }}>
      {candidates.map((item, index) => (
        <button
          // Two candidates may share a text, so the position keys them.
          key={`${index}-${item}`}
          type="button"
          className="question__candidate"
          style={{ marginBlock: h(20), fontSize, borderRadius: r(10), paddingBlock: h(20) }}
          onClick={() => controller.doAnswer(item)}
        >
          {item}
        </button>
      ))}
      <button
        type="button"
        className="question__hint"
        style={{ marginTop: h(40), fontSize, borderRadius: r(10), paddingBlock: h(20) }}
        onClick={() => controller.confirmAd('看广告获取提示')}
      >
        <MdTipsAndUpdates size={fontSize} aria-hidden="true" />
        查看提示
      </button>
      <p className="question__answer-line" style={{ marginTop: h(20), fontSize: sp(50) }}>
        {controller.answerLine}
      </p>
    </div>
  );
});
